/*
 * Checks the decoding of a server key, the tap target carried in the page address, and the service
 * where Web Push is absent. The address must be set before createWebPush runs, since it is read
 * once at creation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PUSH_TAP_QUERY } from '@/sw/pushPayload'
import { createWebPush, takeTapFromAddress } from './push'
import { keyBytes } from './pushSubscription'

afterEach(() => {
  history.replaceState(null, '', '/')
})

describe('the web push service', () => {
  it('turns a base64url server key into its bytes', () => {
    // The seven characters are padded to eight with one '='; '_-8=' then decodes to 255 and 239.
    expect([...keyBytes('AQID_-8')]).toEqual([1, 2, 3, 255, 239])
  })

  it('takes the target of a tap that opened the app out of the address, keeping the page', () => {
    const chatGroup = { groupId: 12, groupName: '三号楼 & 现场' }
    history.replaceState(
      null,
      '',
      `/?${PUSH_TAP_QUERY}=${encodeURIComponent(JSON.stringify({ chatGroup }))}#/pages/chat/chat`,
    )
    expect(takeTapFromAddress()).toEqual({ payload: { chatGroup } })
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/#/pages/chat/chat')
    // The first call removed the parameter, so a second finds nothing.
    expect(takeTapFromAddress()).toBeNull()
  })

  it('hands a held tap to the click listener once the app adds it', () => {
    history.replaceState(
      null,
      '',
      `/?${PUSH_TAP_QUERY}=${encodeURIComponent(JSON.stringify({ chatGroup: { groupId: 3 } }))}`,
    )
    const push = createWebPush()
    const taps: unknown[] = []
    // Held taps are delivered synchronously while the listener is being added, so nothing is
    // awaited.
    push.addClickListener((m) => taps.push(m.payload))
    expect(taps).toEqual([{ chatGroup: { groupId: 3 } }])
  })

  it('reports no Web Push where the browser has none', async () => {
    const push = createWebPush()
    expect(() => push.getClientInfo()).toThrow()
    expect(await push.state()).toBe('unsupported')
    await expect(push.subscribe(async () => 'AQID')).rejects.toMatchObject({ code: 'unsupported' })
  })
})
