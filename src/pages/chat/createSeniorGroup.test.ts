/*
 * Mounts the senior group form on a small page stack over a fake server and checks the request
 * bodies, toasts and routes that follow. The query's type picks the case: 1 makes a new group, 2 a
 * sub-group under a chosen superior, 3 edits an existing node. A test calls open, acts through tap
 * and setName, answers the member picker through pick, then reads the recorded requests. The
 * picker page publishes its channel in the shared picker variable, so pick works once a tap has
 * opened that page. Replies come from serve, which beforeEach installs and a test may call again
 * to change them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { fakeSeniorNode } from '@/testing/factories'
import { nav, useEventChannel, type EventChannel } from '@/platform/nav'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { deferred, failWith, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import CreateSeniorGroup from './createSeniorGroup.vue'

/**
 * The signed-in user's id, which is also a participant in MEMBERS. The tests that make this user
 * the owner depend on that overlap to produce the clash between owner and participant.
 */
const ME = 1
let kit: ChatTestKit
let wrapper: VueWrapper

// The member setting page as the form sees it: it hears what the form sends and answers "change".
let picker: { channel: EventChannel; title: string; received: unknown[] } | null = null
const PickerStub = defineComponent({
  setup() {
    const channel = useEventChannel()
    const state = { channel, title: String(nav.current()?.query.title ?? ''), received: [] as unknown[] }
    channel.on('acceptDataFromOpenerPage', (d: unknown) => state.received.push(d))
    // Each opening of the picker replaces the shared state, so after a second tap received holds
    // just what the form sent to that second opening.
    picker = state
    return () => h('div', { 'data-stub': 'setMember' })
  },
})

/**
 * Emits the answer while the picker page is still open, then leaves it, and flushes so the form
 * has taken the choice in before the test goes on. With picker still null the emit is skipped
 * silently, yet nav.back would still close the current page, so tap the control that opens the
 * picker first.
 */
async function pick(data: Record<string, unknown>[]): Promise<void> {
  picker?.channel.emit('change', { data })
  await nav.back()
  await flushPromises()
}

const node = fakeSeniorNode
/**
 * Holds one reason per node for refusing a sub-group: 404 is at level 10, 403 lacks
 * operatePermission and 405 is a totalGroup. Node 402 can be chosen, and 404 sits beneath it to
 * show that a selectable parent does not make its child selectable.
 */
const TREE = node(401, {
  treeId: '0',
  treeLevel: 1,
  children: [
    node(402, { children: [node(404, { treeLevel: 10 })] }),
    node(403, { operatePermission: false }),
    node(405, { totalGroup: true }),
  ],
})
/**
 * The edit tests expect the memberRole 1 entry as the owner tag and the other two, in this order,
 * as participants. The differing historyMsgVisible values show that the flag is carried per
 * person.
 */
const MEMBERS = {
  groupName: '结构设计组',
  groupMembers: [
    { memberId: 2, memberName: '李娜', memberRole: 1, historyMsgVisible: true },
    { memberId: ME, memberName: '张伟', memberRole: 2, historyMsgVisible: true },
    { memberId: 3, memberName: '王强', memberRole: 3, historyMsgVisible: false },
  ],
}

/**
 * extra is spread last, so a route given by a test wins over the default for the same path.
 * Calling this again changes the replies to later requests, even after the form is mounted.
 */
function serve(extra: Record<string, ApiRoute> = {}) {
  routeApi(kit.fake, {
    [ApiPath.addAdvancedGroup]: () => ({ groupId: 900, treeId: '0', groupName: '质量中心' }),
    [ApiPath.updateSeniorGroup]: () => null,
    [ApiPath.updateSubGroup]: () => null,
    // One path answers with two shapes: withMembers=1 gets the member list that fills the edit
    // form, and other requests get the tree for choosing a superior. String() lets the check match
    // a number as well as text.
    [ApiPath.fetchSeniorGroupTree]: (req) => (String(req.query?.withMembers) === '1' ? MEMBERS : TREE),
    [ApiPath.privateSphereGroupList]: () => ({ topList: [], itemList: [] }),
    ...extra,
  })
}

/**
 * The query must bring its own "?". groupOrg is pushed below the form so that a test can tell
 * replacing the form from pushing another page on top of it.
 */
async function open(query: string): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      stubPage('pages/chat/groupOrg'),
      page('pages/chat/createSeniorGroup', CreateSeniorGroup),
      page('pages/chat/setMember', PickerStub),
    ],
    'pages/chat/chat',
  )
  await nav.push('/pages/chat/groupOrg')
  await nav.push(`/pages/chat/createSeniorGroup${query}`)
  await flushPromises()
}

const sel = (name: string) => `[data-test="${name}"]`
const has = (name: string) => wrapper.find(sel(name)).exists()
/**
 * A disabled attribute may be present with an empty value, so the test is for undefined and not
 * for a falsy value.
 */
const submitDisabled = () => wrapper.get(sel('senior-submit')).attributes('disabled') !== undefined
const bodiesOf = (path: string) => requestsTo(kit.fake, path).map((r) => r.body as Record<string, unknown>)
const toasts = () => kit.fake.toasts.map((t) => t.message)
async function setName(name: string) {
  await wrapper.get(`${sel('senior-name')} input`).setValue(name)
}
async function tap(name: string) {
  await wrapper.get(sel(name)).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The kit has to exist before serve, which installs its routes on kit.fake. Clearing picker
  // keeps a test from emitting on the channel of the test before it.
  kit = createChatTestKit()
  picker = null
  useUserStore().setUserInfo({ id: ME, realname: '张伟', nickname: 'zw', tokenValue: 'tok' })
  serve()
})
afterEach(() => wrapper?.unmount())

describe('a new senior group', () => {
  it('is owned by the user without an owner control, sends type 1 without a superior and opens its organisation', async () => {
    await open('?type=1')
    expect(wrapper.get(sel('senior-owner-hint')).text()).toBe('张伟')
    expect([has('senior-owner-add'), has('senior-owner-tag'), has('senior-superior')]).toEqual([false, false, false])
    expect(submitDisabled()).toBe(true)
    await setName('质量中心')
    expect(submitDisabled()).toBe(false)
    await tap('senior-participants-add')
    expect(picker?.title).toBe('添加参与人')
    await pick([
      { id: '3', realname: '王强', historyMsgVisible: true },
      { id: '4', realname: '刘洋', historyMsgVisible: false },
    ])
    expect(wrapper.findAll(sel('senior-participant')).map((t) => t.text())).toEqual(['王强', '刘洋'])
    await tap('senior-submit')
    // The picked ids stay strings here, while groupOwner is the numeric id from the user store.
    // toEqual treats an undefined key as absent, so this body shows that no parentId has a value.
    expect(bodiesOf(ApiPath.addAdvancedGroup)).toEqual([
      {
        groupName: '质量中心',
        groupJoinUserList: [
          { historyMsgVisible: true, userId: '3' },
          { historyMsgVisible: false, userId: '4' },
        ],
        groupOwner: ME,
        type: 1,
      },
    ])
    expect(nav.current()?.route).toBe('pages/chat/groupOrg')
    // The target comes from the server's reply, not from the form: the numeric groupId 900 arrives
    // as the string "900" in the query.
    expect(nav.current()?.query).toEqual({ groupId: '900', treeId: '0', title: '质量中心' })
    // the form replaced itself: back leads to where it was opened
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/chat/chat', 'pages/chat/groupOrg', 'pages/chat/groupOrg'])
  })

  it('hands the participant pick the current participants, and refuses the owner among them', async () => {
    await open('?type=1')
    await setName('质量中心')
    await tap('senior-participants-add')
    await pick([{ id: String(ME), realname: '张伟', historyMsgVisible: true }])
    await tap('senior-participants-add')
    // The outer array lists the messages sent to this opening and the inner one the participants
    // in that message. One message with one person therefore gives [[{...}]].
    expect(picker?.received).toEqual([[expect.objectContaining({ id: String(ME), historyMsgVisible: true })]])
    await pick([{ id: String(ME), realname: '张伟', historyMsgVisible: true }])
    // The pick accepts the owner without complaint; the clash is found on submit, which shows the
    // toast and sends nothing.
    await tap('senior-submit')
    expect(toasts()).toContain('群主不能是参与人')
    expect(bodiesOf(ApiPath.addAdvancedGroup)).toEqual([])
  })

  it('creates one group however often the button is tapped while it is sent', async () => {
    // The reply is held back so that the second tap lands while the first request is still open.
    // With an immediate reply the form would already have been replaced by then.
    const reply = deferred<unknown>()
    serve({ [ApiPath.addAdvancedGroup]: () => reply.promise })
    await open('?type=1')
    await setName('质量中心')
    await tap('senior-submit')
    await tap('senior-submit')
    reply.resolve({ groupId: 900, treeId: '0', groupName: '质量中心' })
    await flushPromises()
    expect(bodiesOf(ApiPath.addAdvancedGroup)).toHaveLength(1)
  })
})

describe('a sub-group', () => {
  it('needs a direct superior, offers only nodes that may take one, and sends it with the first owner picked', async () => {
    await open('?type=2&groupId=401&treeId=0')
    await setName('抗震组')
    await tap('senior-owner-add')
    expect(picker?.title).toBe('添加群主')
    await pick([
      { id: '3', realname: '王强' },
      { id: '5', realname: '陈静' },
    ])
    // Two people were picked but a group has one owner, so the first is kept and the second is
    // dropped.
    expect(wrapper.findAll(sel('senior-owner-tag')).map((t) => t.text())).toEqual(['王强'])
    // Name and owner are both set by now, which leaves the superior as the one thing that keeps
    // the button disabled.
    expect(submitDisabled()).toBe(true)

    await tap('senior-superior')
    // With treeId=0 in the query the tree is requested by the groupId, 401.
    expect(requestsTo(kit.fake, ApiPath.fetchSeniorGroupTree).at(-1)?.url).toContain('/seniorTree/401')
    // Searched from document.body and not through wrapper, so the sheet is found even when it is
    // rendered outside the mounted tree. It is a function because the element may be missing or
    // replaced between calls.
    const popup = () => document.body.querySelector(sel('superior-popup')) as HTMLElement
    const row = (id: number) => popup().querySelector(`[data-group-id="${id}"]`) as HTMLElement
    for (const id of [404, 403, 405]) expect(row(id).className, `node ${id}`).toContain('disabled')
    ;(row(404).querySelector('.tree-row__name') ?? row(404)).dispatchEvent(new Event('click', { bubbles: true }))
    await flushPromises()
    // The click on disabled node 404 must change nothing, so the prompt to choose is still showing
    // before 402 is clicked.
    expect(wrapper.get(sel('senior-superior')).text()).toContain('请选择')
    ;(row(402).querySelector('.tree-row__name') ?? row(402)).dispatchEvent(new Event('click', { bubbles: true }))
    await flushPromises()
    expect(wrapper.get(sel('senior-superior')).text()).toContain('群402')

    await tap('senior-submit')
    // The owner id picked as "3" is sent as the number 3, while parentId stays the string "402".
    expect(bodiesOf(ApiPath.addAdvancedGroup)).toEqual([
      { groupName: '抗震组', groupJoinUserList: [], groupOwner: 3, type: 2, parentId: '402' },
    ])
    expect(nav.current()?.route).toBe('pages/chat/groupOrg')
  })
  it('shows the superior tree loading, and closes the sheet when the tree cannot be had', async () => {
    const tree = deferred<unknown>()
    serve({ [ApiPath.fetchSeniorGroupTree]: () => tree.promise })
    await open('?type=2&groupId=401&treeId=0')
    const popup = () => document.body.querySelector(sel('superior-popup')) as HTMLElement | null
    // A closed sheet can stay in the document with display: none, so being present is not enough
    // to count as visible.
    const visible = () => popup() !== null && popup()!.style.display !== 'none'
    await tap('senior-superior')
    expect(visible()).toBe(true)
    expect(popup()!.querySelector(sel('superior-loading'))).not.toBeNull()
    tree.resolve(TREE)
    await flushPromises()
    expect(popup()!.querySelector(sel('superior-loading'))).toBeNull()
    expect(popup()!.querySelector('[data-group-id="402"]')).not.toBeNull()

    // The tree has already loaded once, so this toast also proves that tapping the superior again
    // makes a new request instead of reusing the earlier tree.
    serve({ [ApiPath.fetchSeniorGroupTree]: () => failWith('网络繁忙') })
    await tap('senior-superior')
    await flushPromises()
    expect(toasts()).toContain('网络繁忙')
    expect(visible()).toBe(false)
    expect(wrapper.get(sel('senior-superior')).text()).toContain('请选择')
  })
})

describe('editing a node', () => {
  it('edits a tree root without any owner control and without sending an owner, and renames the open group', async () => {
    // The store must hold 401 as the open group before the form saves, or the rename checked at
    // the end would have nothing to act on.
    useGroupStore().setActiveId(401)
    useGroupStore().setActiveGroup({ groupId: 401, groupName: '技术中心' })
    await open('?type=3&groupId=401&treeId=0')
    expect((wrapper.get(`${sel('senior-name')} input`).element as HTMLInputElement).value).toBe('结构设计组')
    expect(wrapper.get(sel('senior-owner-tag')).text()).toBe('李娜')
    expect(wrapper.find(`${sel('senior-owner-tag')} [aria-label="删除"]`).exists()).toBe(false)
    expect(has('senior-owner-add')).toBe(false)
    expect(wrapper.findAll(sel('senior-participant')).map((t) => t.text())).toEqual(['张伟', '王强'])
    await setName('技术研发中心')
    await tap('senior-submit')
    // No groupOwner is sent for a root. The user ids are numbers because they come from the member
    // reply, unlike ids returned by the picker, and each person keeps their own history flag.
    expect(bodiesOf(ApiPath.updateSeniorGroup)).toEqual([
      {
        groupName: '技术研发中心',
        groupJoinUserList: [
          { historyMsgVisible: true, userId: ME },
          { historyMsgVisible: false, userId: 3 },
        ],
        groupId: '401',
      },
    ])
    expect(useGroupStore().activeGroup?.groupName).toBe('技术研发中心')
    expect(nav.current()?.route).toBe('pages/chat/groupOrg')
  })

  it('sends a sub-group’s owner to the sub-group edit, and refuses the owner named as a participant', async () => {
    await open('?type=3&groupId=402&treeId=401')
    // The owner tag of a sub-group has a delete control, unlike that of a root. It is used first
    // so that the add control can then bring in another owner.
    await wrapper.get(`${sel('senior-owner-tag')} [aria-label="删除"]`).trigger('click')
    await tap('senior-owner-add')
    await pick([{ id: String(ME), realname: '张伟' }])
    await tap('senior-submit')
    expect(toasts()).toContain('群主不能是参与人')
    // The new owner is still listed as a participant from MEMBERS, so the submit stops before any
    // request.
    expect(bodiesOf(ApiPath.updateSubGroup)).toEqual([])
    // Index 0 is the participant with id ME, since the owner entry is not among the participants.
    // Removing it ends the clash and leaves user 3 as the sole participant in the body.
    await wrapper.findAll(`${sel('senior-participant')} [aria-label="删除"]`)[0].trigger('click')
    await tap('senior-submit')
    expect(bodiesOf(ApiPath.updateSubGroup)).toEqual([
      {
        groupName: '结构设计组',
        groupJoinUserList: [{ historyMsgVisible: false, userId: 3 }],
        groupId: '402',
        groupOwner: ME,
      },
    ])
  })
})
