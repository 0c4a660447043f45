import { describe, expect, it } from 'vitest'
import { databasePathFrom } from './settings'

describe('databasePathFrom', () => {
  it.each([
    [undefined, '/srv/velmora/data/velmora.db'],
    [' ', '/srv/velmora/data/velmora.db'],
    ['/var/lib/velmora/velmora.db', '/var/lib/velmora/velmora.db'],
    [':memory:', ':memory:'],
  ])('VELMORA_DB=%j opens %s', (named, path) => {
    expect(databasePathFrom({ VELMORA_DB: named }, '/srv/velmora/data')).toBe(path)
  })

  it('refuses a database server address in one line without its password', () => {
    const start = () => databasePathFrom({ VELMORA_DB: 'postgres://app:s3cret@db/velmora' }, '/data')
    expect(start).toThrow(
      'VELMORA_DB names postgres://app:***@db/velmora, but this version runs on a SQLite file only; set VELMORA_DB to a file path',
    )
  })
})
