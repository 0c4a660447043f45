/*
 * Checks how modules are shared out between chunks, using a hand-written import table in place of
 * a real bundle. The table is wrapped as a module graph and handed to assignGroups directly, then
 * to the name functions chunkGroups returns. Those functions share one lazily built assignment, so
 * the last test counts graph reads as well as results.
 */
import type { ChunkingContext } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { assignGroups, chunkGroups, type ModuleGraph } from './chunkGroups'

// A small app: the boot code, the room, the chat list, the realtime side and Vant's index
const imports: Record<string, string[]> = {
  '/app/src/main.ts': ['/app/node_modules/vue/index.js', '/app/src/utils/ids.ts'],
  '/app/src/pages/chat/chatUI.vue': [
    '/app/src/pages/chat/components/messageItem.vue',
    '/app/src/hooks/useNavbar.ts',
    '/app/src/store/group.ts',
    '/app/node_modules/vant/es/index.mjs',
    '/app/src/utils/ids.ts',
  ],
  '/app/src/pages/chat/components/messageItem.vue': ['/app/node_modules/dayjs/dayjs.min.js'],
  '/app/src/pages/chat/chat.vue': ['/app/src/hooks/useNavbar.ts', '/app/src/store/group.ts'],
  '/app/src/realtime/realtimeSession.ts': ['/app/src/store/group.ts'],
  '/app/src/store/group.ts': ['/app/src/realtime/socket.ts'],
  '/app/node_modules/vant/es/index.mjs': ['/app/node_modules/vant/es/field/index.mjs'],
}
/**
 * An id missing from the table counts as a module without imports, so leaves such as socket.ts
 * need no entry.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => ({ importedIds: imports[id] ?? [] }) }
const roots = {
  main: '/app/src/main.ts',
  session: ['/app/src/realtime/realtimeSession.ts'],
  room: '/app/src/pages/chat/chatUI.vue',
  lightPages: ['/app/src/pages/chat/chat.vue'],
}

describe('chunk groups', () => {
  it("puts the realtime side in one group and the room's own code in another", () => {
    // The room and the chat list import group.ts too, but session claims first and is not filtered
    // by the light pages, so group.ts and socket.ts land there.
    expect(Object.fromEntries(assignGroups(graph, roots))).toEqual({
      '/app/src/realtime/realtimeSession.ts': 'session',
      '/app/src/store/group.ts': 'session',
      '/app/src/realtime/socket.ts': 'session',
      '/app/src/pages/chat/chatUI.vue': 'room',
      '/app/src/pages/chat/components/messageItem.vue': 'room',
      '/app/node_modules/dayjs/dayjs.min.js': 'room',
    })
  })

  it('leaves out the boot code, what a tab page shares with the room, and the Vant parts behind its index', () => {
    const assigned = assignGroups(graph, roots)
    // Field is imported only by Vant's index, where the walk stops, so it is never reached.
    for (const id of [
      '/app/src/utils/ids.ts',
      '/app/src/hooks/useNavbar.ts',
      '/app/node_modules/vant/es/index.mjs',
      '/app/node_modules/vant/es/field/index.mjs',
    ])
      expect(assigned.get(id)).toBeUndefined()
  })

  it('names each group once, the boot chunk first, and reads the graph once per build', () => {
    const groups = chunkGroups(roots)
    const reads: string[] = []
    const counting: ModuleGraph = { getModuleInfo: (id) => (reads.push(id), graph.getModuleInfo(id)) }
    const named = (group: (typeof groups)[number], id: string) =>
      typeof group.name === 'function' ? group.name(id, counting as unknown as ChunkingContext) : group.name
    expect(groups.map((g) => (typeof g.name === 'string' ? g.name : named(g, roots.room)))).toEqual([
      'main',
      'vant',
      null,
      'room',
    ])
    // The name calls above have already built the assignment, so a further lookup must add no
    // reads.
    const once = reads.length
    expect(named(groups[2], '/app/src/store/group.ts')).toBe('session')
    expect(reads.length).toBe(once)
  })
})
