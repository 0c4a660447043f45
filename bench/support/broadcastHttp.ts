// The bare reference's HTTP side: each posted message becomes one "group_message" frame, encoded once and
// sent to every socket of the set, with no database, no rights and no rooms. It imports nothing of the
// server, so a process that holds only the reference carries none of it.
import type { Socket as EngineSocket } from 'engine.io'
import { createServer, type Server } from 'node:http'

export function broadcastHttp(sockets: Iterable<EngineSocket>): Server {
  let nextId = 1
  return createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>
      const record = { id: nextId++, ...body, createTime: new Date().toISOString() }
      const frame = `2${JSON.stringify(['group_message', JSON.stringify(record)])}`
      for (const socket of sockets) socket.send(frame)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":200,"message":"ok","data":null}')
    })
  })
}
