// `VELMORA_REDIS`: the Redis the processes of one service share. Unset, the process shares nothing.
import { withoutCredentials } from './credentials'

const REDIS_ADDRESS = /^rediss?:\/\/[^\s]+$/i

/** The address, or nothing when unset; throws one line (password masked) for anything but a redis:// address. */
export function redisUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const named = env.VELMORA_REDIS?.trim()
  if (!named) return undefined
  if (!REDIS_ADDRESS.test(named)) {
    throw new Error(`VELMORA_REDIS must be a redis:// or rediss:// address, not "${withoutCredentials(named)}"`)
  }
  return named
}
