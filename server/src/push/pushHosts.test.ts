/*
 * Checks the push service list without a network: how the setting string becomes origins, and
 * which endpoint addresses a list lets through. The default list is the fixture for the table of
 * endpoints, so editing an entry there can change results expected here.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_PUSH_HOSTS, isAllowedEndpoint, parsePushHosts } from './pushHosts'

describe('allowed push services', () => {
  it('reads the setting, falling back to the major browsers’ services', () => {
    expect(parsePushHosts(undefined)).toEqual(DEFAULT_PUSH_HOSTS)
    expect(parsePushHosts(' , ')).toEqual(DEFAULT_PUSH_HOSTS)
    // The trailing slash has to go because an entry without a wildcard is compared for equality
    // with `url.origin`, which never ends in one.
    expect(parsePushHosts('http://127.0.0.1:9000/, https://push.example.com')).toEqual([
      'http://127.0.0.1:9000',
      'https://push.example.com',
    ])
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://api.push.apple.com/x', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://notify.windows.com/x', false],
    ['https://127.0.0.1/x', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    // The wildcard entry compares the suffix `.notify.windows.com`, dot included:
    // `wns2-db5p.notify.windows.com` ends with it, the bare `notify.windows.com` does not.
    expect(isAllowedEndpoint(endpoint, DEFAULT_PUSH_HOSTS)).toBe(allowed)
  })

  it('allows a plain local stand-in only when it is listed with its port', () => {
    expect(isAllowedEndpoint('http://127.0.0.1:9000/push/a', ['http://127.0.0.1:9000'])).toBe(true)
    expect(isAllowedEndpoint('http://127.0.0.1:9001/push/a', ['http://127.0.0.1:9000'])).toBe(false)
  })
})
