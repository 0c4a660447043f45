// Which push services the server posts to. A browser's subscription names its push service's address;
// the server accepts it only when its origin is on this list, so it never posts to an address a client
// chose. `VELMORA_PUSH_HOSTS` replaces the list (origins separated by commas; "*." before a host allows
// its subdomains).

/** The push services of the major browsers (Chrome and Edge's FCM, Firefox, Safari, Windows). */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
]

export function parsePushHosts(setting: string | undefined): string[] {
  const listed = (setting ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  return listed.length > 0 ? listed : [...DEFAULT_PUSH_HOSTS]
}

/** Whether an endpoint is on an allowed push service: HTTPS, unless the list names its plain origin. */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return hosts.some((allowed) => {
    const wildcard = /^(https?):\/\/\*\.(.+)$/.exec(allowed)
    if (!wildcard) return url.origin === allowed
    const [, scheme, domain] = wildcard
    return url.protocol === `${scheme}:` && url.port === '' && url.hostname.endsWith(`.${domain}`)
  })
}
