import { describe, expect, it } from 'vitest'
import { databasePathFrom } from './settings'

describe('databasePathFrom', () => {
  it.each([
    [undefined, '/srv/velmora/data/velmora.db'],
    [' ', '/srv/velmora/data/velmora.db'],
    ['/var/lib/velmora/velmora.db', '/var/lib/velmora/velmora.db'],
    [':memory:', ':memory:'],
    ['postgres://app:s3cret@db/velmora', 'postgres://app:s3cret@db/velmora'],
    [' postgresql://db:5433/velmora?sslmode=require ', 'postgresql://db:5433/velmora?sslmode=require'],
  ])('VELMORA_DB=%j opens %s', (named, path) => {
    expect(databasePathFrom({ VELMORA_DB: named }, '/srv/velmora/data')).toBe(path)
  })

  it('refuses an address of another database server in one line without its password', () => {
    const start = () => databasePathFrom({ VELMORA_DB: 'mysql://app:s3cret@db/velmora' }, '/data')
    expect(start).toThrow(
      'VELMORA_DB names mysql://app:***@db/velmora; set VELMORA_DB to a SQLite file path or a postgres:// address',
    )
  })
})
