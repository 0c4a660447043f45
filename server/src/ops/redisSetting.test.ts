import { describe, expect, it } from 'vitest'
import { redisUrlFrom } from './redisSetting'

describe('redisUrlFrom', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['redis://cache:6379', 'redis://cache:6379'],
    [' rediss://:s3cret@cache:6380/2 ', 'rediss://:s3cret@cache:6380/2'],
  ])('VELMORA_REDIS=%j gives %j', (named, url) => {
    expect(redisUrlFrom({ VELMORA_REDIS: named })).toBe(url)
  })

  it.each(['cache:6379', 'http://:s3cret@cache', 'postgres://app:s3cret@db/velmora'])(
    'refuses %j in one line without its password',
    (named) => {
      const read = () => redisUrlFrom({ VELMORA_REDIS: named })
      expect(read).toThrow(/^VELMORA_REDIS must be a redis:\/\/ or rediss:\/\/ address, not "/)
      expect(read).not.toThrow(/s3cret/)
    },
  )
})
