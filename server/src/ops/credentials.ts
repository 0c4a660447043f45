// Addresses fit for a log line: a database or Redis address may carry a password, in its user part
// ("postgres://app:secret@db/velmora", "redis://:secret@cache") or in its query ("?password=secret").
// The user name and everything else stay, so the line still says where the process connects.

const MASK = '***'

/** "scheme://" followed by a user part up to the last "@" before the path, query or fragment. */
const USER_PART = /\b([a-z][a-z0-9+.-]*:\/\/)([^/?#\s]*)@/gi
/** Query parameters that hold a secret in connection addresses (libpq, Redis clients). */
const SECRET_QUERY = /([?&](?:password|pass|pwd|passwd|secret|token|auth)=)[^&#\s]*/gi

/**
 * The address with its password masked; a plain file path comes back unchanged. Works on a free text too
 * (an error message naming an address): every address in it is masked.
 */
export function withoutCredentials(text: string): string {
  return text
    .replace(USER_PART, (_match, scheme: string, user: string) => {
      const colon = user.indexOf(':')
      // no colon: a user name alone, which is no secret
      return colon < 0 ? `${scheme}${user}@` : `${scheme}${user.slice(0, colon)}:${MASK}@`
    })
    .replace(SECRET_QUERY, `$1${MASK}`)
}
