import { describe, expect, it } from 'vitest'
import { withoutCredentials } from './credentials'

describe('withoutCredentials', () => {
  it.each([
    ['postgres://velmora:s3cret@db.internal:5432/velmora', 'postgres://velmora:***@db.internal:5432/velmora'],
    ['postgresql://app:p%40ss@db/velmora?sslmode=require', 'postgresql://app:***@db/velmora?sslmode=require'],
    // an "@" left unencoded in the password: everything up to the last one is the user part
    ['postgres://app:p@ss@db/velmora', 'postgres://app:***@db/velmora'],
    ['redis://:s3cret@cache:6379/0', 'redis://:***@cache:6379/0'],
    ['rediss://default:s3cret@cache', 'rediss://default:***@cache'],
    [
      'postgres://db/velmora?user=app&password=s3cret&sslmode=require',
      'postgres://db/velmora?user=app&password=***&sslmode=require',
    ],
    ['redis://cache:6379?password=s3cret', 'redis://cache:6379?password=***'],
  ])('masks the password of %s', (address, shown) => {
    expect(withoutCredentials(address)).toBe(shown)
    expect(withoutCredentials(address)).not.toMatch(/s3cret|p%40ss|p@ss/)
  })

  it.each([
    '/srv/velmora/data/velmora.db',
    ':memory:',
    'postgres://velmora@db/velmora',
    'redis://cache:6379',
    'C:\\velmora\\data\\velmora.db',
  ])('leaves %s as it is', (address) => {
    expect(withoutCredentials(address)).toBe(address)
  })

  it('masks every address inside an error message and nothing else', () => {
    const message =
      'cannot reach postgres://app:s3cret@db1/velmora (timeout); redis://:other@cache refused, mail ops@example.com'
    expect(withoutCredentials(message)).toBe(
      'cannot reach postgres://app:***@db1/velmora (timeout); redis://:***@cache refused, mail ops@example.com',
    )
  })
})
