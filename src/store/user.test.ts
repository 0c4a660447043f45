/*
 * Runs the user store, the account operations and the session provider against a fake platform,
 * whose storage, HTTP requests and sockets the tests read directly. Each test begins with a fresh
 * platform, then a fresh Pinia, so the store starts from empty storage. The usual path is to sign
 * in through store writes alone, route an API path to an answer or a refusal, run one action, and
 * compare the store, the stored keys and the request body or header. An app restart is played by a
 * second Pinia over the same storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, failWith, requestsTo, routeApi } from '@/testing/fakeServer'
import { ApiPath } from '@/api/paths'
import { setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from './index'
import { useUserStore } from './user'
import { deleteAccount, signOut, signOutWeb } from './userOperations'
import { userSession } from './userSession'
import { setSessionProvider } from '@/utils/http'
import { ClientSocket } from '@/realtime/socket'

let fake: FakePlatform

/**
 * The new Pinia holds no store instance, so the store builds its state again from what
 * `fake.storage` contains. A store object obtained earlier still belongs to the old Pinia; after a
 * restart, check the returned one.
 */
function restart() {
  setActivePinia(createAppPinia())
  return useUserStore()
}

/**
 * Makes the same two writes as `completeSignIn` but without the profile call, so the request list
 * is still empty afterwards and `requests[0]` is the test's own. The tick lets watchers queued by
 * the writes run first.
 */
async function signIn() {
  const user = useUserStore()
  user.setToken('tok-9')
  user.setUserInfo({ id: 12, nickname: 'Li' })
  await nextTick()
  return user
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  setSessionProvider(userSession)
  restart()
})

describe('UserStore', () => {
  it('starts as a guest', () => {
    const user = useUserStore()
    expect(user.isLogined).toBe(false)
    expect(user.userInfo.tokenValue).toBe('')
    expect(user.userInfo.id).toBeUndefined()
    expect(user.showLoginNotice).toBe(false)
  })

  it('stores the state under "user" with the token nested in userInfo', async () => {
    await signIn()
    expect(JSON.parse(fake.storage.get('user')!)).toMatchObject({
      userInfo: { tokenValue: 'tok-9', id: 12, nickname: 'Li' },
      showLoginNotice: false,
    })
    // `isLogined` is derived from the token, so a restart computes it again and no stored copy can
    // disagree with the token.
    expect(JSON.parse(fake.storage.get('user')!)).not.toHaveProperty('isLogined')
  })

  it('a restart keeps the signed-in user without a request', async () => {
    await signIn()
    const user = restart()
    expect(user.isLogined).toBe(true)
    expect(user.userInfo).toMatchObject({ id: 12, nickname: 'Li', tokenValue: 'tok-9' })
    expect(fake.http.requests).toHaveLength(0)
  })

  it('a restart after a 401 starts as a guest', async () => {
    await signIn()
    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => envelope(401, '请重新登录') })
    await expect(useUserStore().refreshUserInfo()).rejects.toMatchObject({ code: 401 })
    // The restart shows that storage lost the sign-in too: had the record kept 'tok-9', this new
    // store would come up signed in.
    const user = restart()
    expect(user.isLogined).toBe(false)
    expect(user.userInfo.id).toBeUndefined()
  })

  it('a corrupt "user" record starts as a guest without an error', () => {
    fake.storage.set('user', '{"userInfo": {"tokenValue": "t"')
    const user = restart()
    expect(user.isLogined).toBe(false)
    // The first record was cut off and does not parse. This one parses but has the wrong shape, a
    // string for the profile and a number for the flag, and must give a guest as well.
    fake.storage.set('user', JSON.stringify({ userInfo: 'tok', showLoginNotice: 1 }))
    expect(restart().isLogined).toBe(false)
  })

  it('setToken writes in place and does not wake watchers of the id', async () => {
    const user = await signIn()
    const seen = vi.fn()
    watch(() => user.userInfo.id, seen)
    // A watcher of the id compares values, so it would stay silent even if the profile were
    // replaced by a copy with id 12. Comparing the object itself is what tells a write in place
    // from a replacement.
    const before = user.userInfo
    user.setToken('tok-new')
    await nextTick()
    expect(seen).not.toHaveBeenCalled()
    expect(user.userInfo).toBe(before)
    expect(user.userInfo).toMatchObject({ tokenValue: 'tok-new', id: 12, nickname: 'Li' })
  })

  it('setUserInfo merges; clearUserInfo resets the profile and leaves the web notice', async () => {
    const user = await signIn()
    user.setUserInfo({ nickname: 'Zhao' })
    expect(user.userInfo).toMatchObject({ tokenValue: 'tok-9', id: 12, nickname: 'Zhao' })
    user.setShowLoginNotice(true)
    user.clearUserInfo()
    expect(user.isLogined).toBe(false)
    expect(user.userInfo.id).toBeUndefined()
    expect(user.showLoginNotice).toBe(true)
    // A fresh copy each time: the empty profile itself is never changed.
    user.setToken('again')
    // The second clear follows a write into the profile that the first clear installed. If both
    // shared one object, 'again' would show up here instead of the empty token.
    user.clearUserInfo()
    expect(user.userInfo.tokenValue).toBe('')
  })

  // Ids arrive as numbers or strings, so 12 and '12' are the same user. Two missing ids are not:
  // otherwise a guest would count as the owner of anything without an id. No token is set, as the
  // answer rests on the id alone.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 13, false],
    [undefined, undefined, false],
  ])('isLoginUser(%s) with id %s is %s', (arg, id, expected) => {
    const user = useUserStore()
    user.setUserInfo({ id })
    expect(user.isLoginUser(arg)).toBe(expected)
  })

  it('refreshUserInfo merges the profile, and leaves the store alone on failure', async () => {
    const user = await signIn()
    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => ({ id: 12, nickname: 'Sun', headImg: 'h.png' }) })
    await user.refreshUserInfo()
    expect(user.userInfo).toMatchObject({ tokenValue: 'tok-9', nickname: 'Sun', headImg: 'h.png' })
    // The token goes out as it is, with no scheme word before it. The answer above has no
    // `tokenValue`, which is why the merge keeps 'tok-9'.
    expect(fake.http.requests[0].headers?.Authorization).toBe('tok-9')

    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => failWith('') })
    await expect(user.refreshUserInfo()).rejects.toBeTruthy()
    expect(user.userInfo.nickname).toBe('Sun')
  })
})

describe('web-version sign-ins', () => {
  // Each row starts with the notice in the opposite state, so the expected value can only come
  // from the query's answer: one device turns it on, an empty list turns it off.
  it.each([
    [[{ loginTime: '2026-03-02 09:00:00', loginIp: '10.0.0.1' }], false, true],
    [[], true, false],
  ])('a device list of %j turns the notice from %s to %s', async (list, before, after) => {
    const user = await signIn()
    user.setShowLoginNotice(before)
    routeApi(fake, { [ApiPath.fetchLoginDevices]: () => list })
    await expect(user.loadWebLogins()).resolves.toEqual(list)
    expect(requestsTo(fake, ApiPath.fetchLoginDevices)[0].body).toEqual({ token: 'tok-9', deviceType: 'WEB' })
    expect(user.showLoginNotice).toBe(after)
  })

  it('leaves the notice as it was when the query fails', async () => {
    const user = await signIn()
    user.setShowLoginNotice(true)
    // The flag is written after the awaited query, so a rejection skips that write. It starts as
    // true because false is also the initial value and would prove less.
    routeApi(fake, { [ApiPath.fetchLoginDevices]: () => failWith('服务繁忙') })
    await expect(user.loadWebLogins()).rejects.toBeTruthy()
    expect(user.showLoginNotice).toBe(true)
  })
})

describe('endSignIn', () => {
  it('leaves a guest with the notice off and no stored key at all', async () => {
    const user = await signIn()
    user.setShowLoginNotice(true)
    fake.storage.set('history', '{}')
    // Neither this key nor 'history' belongs to the user store; they show that the whole storage
    // is wiped, not just the "user" record.
    fake.storage.set('permisionStatus_android.permission.CAMERA', '1')
    await user.endSignIn()
    // One more tick gives late store writes a chance to land, so the empty key list also proves
    // that nothing was written back after the wipe.
    await nextTick()
    expect(user.isLogined).toBe(false)
    expect(user.userInfo.id).toBeUndefined()
    expect(user.showLoginNotice).toBe(false)
    expect([...fake.storage.keys()]).toEqual([])
  })
})

describe('completeSignIn', () => {
  it('sets the token first, so the profile call carries it, then merges the profile', async () => {
    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => ({ id: 3, nickname: '张伟' }) })
    const user = useUserStore()
    await user.completeSignIn('tok-new')
    // The test starts as a guest, so this header can hold 'tok-new' only if the token was stored
    // before the profile was requested.
    expect(requestsTo(fake, ApiPath.fetchCurrentUser)[0].headers?.Authorization).toBe('tok-new')
    expect(user.userInfo).toMatchObject({ tokenValue: 'tok-new', id: 3, nickname: '张伟' })
    expect(user.isLogined).toBe(true)
  })

  it('rejects when the profile call fails; the token stays set', async () => {
    routeApi(fake, { [ApiPath.fetchCurrentUser]: () => failWith('服务繁忙') })
    const user = useUserStore()
    await expect(user.completeSignIn('tok-new')).rejects.toBeTruthy()
    expect(user.userInfo.tokenValue).toBe('tok-new')
    expect(user.userInfo.id).toBeUndefined()
  })
})

/**
 * Keyed by name so that a table row can give both the test title and the function to call.
 */
const accountExits = { signOut, deleteAccount }

// the operations of ./userOperations that end the sign-in, with the store state they leave
describe('signOut and deleteAccount', () => {
  it.each([
    ['signOut', ApiPath.signOut],
    ['deleteAccount', ApiPath.cancelAccount],
  ] as const)('%s: the server first, then the channel closes and nothing stays stored', async (op, path) => {
    const user = await signIn()
    routeApi(fake, { [path]: () => null })
    fake.storage.set('history', '{}')
    // `leaveDevice` destroys the connection through a `ClientSocket` of its own, so this test also
    // relies on instances sharing one channel. The channel is kept in a variable beforehand to be
    // checked after the exit.
    new ClientSocket().goConnect(undefined, true)
    const channel = fake.socket.last!
    await accountExits[op]()
    await nextTick()
    expect(requestsTo(fake, path)).toHaveLength(1)
    // Only sign-out sends the token in its body. It must be read before `leaveDevice` empties the
    // profile, or the server would get ''.
    if (op === 'signOut') expect(requestsTo(fake, path)[0].body).toEqual({ token: 'tok-9' })
    expect(channel.closed).toBe(true)
    expect(user.isLogined).toBe(false)
    expect([...fake.storage.keys()]).toEqual([])
  })

  it.each([
    ['signOut', ApiPath.signOut],
    ['deleteAccount', ApiPath.cancelAccount],
  ] as const)('%s refused: still signed in, the channel open', async (op, path) => {
    const user = await signIn()
    routeApi(fake, { [path]: () => failWith('服务器繁忙') })
    new ClientSocket().goConnect(undefined, true)
    const channel = fake.socket.last!
    // The server call rejects before `leaveDevice` is reached, so neither the channel nor the
    // token is touched.
    await expect(accountExits[op]()).rejects.toMatchObject({ message: '服务器繁忙' })
    expect(channel.closed).toBe(false)
    expect(user.userInfo.tokenValue).toBe('tok-9')
    // Nothing closed the channel here, so the socket state shared between instances is reset
    // before the next test.
    ClientSocket.resetForTests()
  })
})

describe('signOutWeb', () => {
  it('turns the notice off once the server has signed the web version out, and not when it refuses', async () => {
    const user = await signIn()
    user.setShowLoginNotice(true)
    routeApi(fake, { [ApiPath.logoutWebDevice]: () => failWith('服务器繁忙') })
    await expect(signOutWeb()).rejects.toMatchObject({ message: '服务器繁忙' })
    expect(user.showLoginNotice).toBe(true)
    routeApi(fake, { [ApiPath.logoutWebDevice]: () => null })
    await signOutWeb()
    // The refused attempt was recorded as well, so the last request is the one that succeeded.
    expect(requestsTo(fake, ApiPath.logoutWebDevice).at(-1)!.body).toEqual({ token: 'tok-9', deviceType: 'WEB' })
    expect(user.showLoginNotice).toBe(false)
  })
})
