/*
 * Runs the group creation page inside a small page stack and checks the request it sends, its
 * field limits, and where it leads afterwards. The open helper starts on the chat tab and pushes
 * the form on top, so a test can tell a replaced page from one more pushed page. The create route
 * answers with the new group's id unless a test passes another reply to serve before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiPath } from '@/api/paths'
import { nav } from '@/platform/nav'
import { useNavbarStore } from '@/store/navbar'
import { useUserStore } from '@/store/user'
import { deferred, failWith, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { fakeFile, jsonReply } from '@/platform/testing'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import { DEFAULT_RULE } from './components/groupRuleText'
import CreateGroup from './createGroup.vue'

let kit: ChatTestKit
let wrapper: VueWrapper

/**
 * The default reply 88 is the new group's id, which comes back as the groupId of the room opened
 * afterwards.
 */
function serve(create: ApiRoute = () => 88) {
  routeApi(kit.fake, {
    [ApiPath.addSingleGroup]: create,
    // Creating a group also reloads the group list, so that route needs an answer too.
    [ApiPath.privateSphereGroupList]: () => ({ topList: [], itemList: [] }),
  })
}

async function open(): Promise<void> {
  wrapper = await kit.mountPages(
    [
      stubPage('pages/chat/chat', { tabIndex: 1 }),
      stubPage('pages/chat/chatUI'),
      page('pages/chat/createGroup', CreateGroup),
    ],
    'pages/chat/chat',
  )
  await nav.push('/pages/chat/createGroup')
  await flushPromises()
}

/**
 * Read anew at each call, so the same helper counts requests before and after a tap.
 */
const creates = () => requestsTo(kit.fake, ApiPath.addSingleGroup)
const setName = (name: string) => wrapper.get('[data-test="group-name"] input').setValue(name)
async function tapCreate() {
  await wrapper.get('[data-test="create-submit"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  useUserStore().setUserInfo({ id: 1, nickname: '张伟', tokenValue: 'tok' })
  serve()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('single group creation', () => {
  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
  ])('refuses %s at the field and sends nothing', async (_n, name) => {
    await open()
    await setName(name)
    await tapCreate()
    expect(wrapper.get('[data-test="group-name"]').text()).toContain('请输入群名称')
    // The blank name has characters but must be refused like the empty one, before any request.
    expect(creates()).toHaveLength(0)
  })

  it('opens with confirmation on and the default rules, limited to one file of 10 MB', async () => {
    await open()
    expect((wrapper.get('[data-test="group-rule"] textarea').element as HTMLTextAreaElement).value).toBe(DEFAULT_RULE)
    expect(wrapper.get('.chat-upload__tips').text()).toBe('最多添加1个附件，单个文件小于10M')
    // One character over the limit: 21 go in, and the field keeps 20.
    await setName('一'.repeat(21))
    expect((wrapper.get('[data-test="group-name"] input').element as HTMLInputElement).value).toBe('一'.repeat(20))
    expect(wrapper.get('[data-test="group-name"] .van-field__word-limit').text()).toBe('20/20')
  })

  it('sends the rules and "[]" even with confirmation off', async () => {
    await open()
    await setName('钢结构班组')
    await wrapper.get('[data-test="group-confirm"]').trigger('click')
    // Switching confirmation off only hides the rules; the request below still carries their text.
    expect(wrapper.find('[data-test="group-rule"]').exists()).toBe(false)
    await tapCreate()
    expect(creates().map((r) => r.body)).toEqual([
      { groupName: '钢结构班组', synopsis: '', isConfirm: 0, content: DEFAULT_RULE, attachment: '[]' },
    ])
  })

  it('creates once on a double tap, then replaces itself by the new room after 500 ms', async () => {
    const reply = deferred<number>()
    // The reply is held back, so the second tap falls while the first request is still out.
    serve(() => reply.promise)
    await open()
    await setName('一'.repeat(20))
    // Faked only after the page is open, because opening it relies on flushPromises, which needs
    // real timers.
    vi.useFakeTimers()
    await wrapper.get('[data-test="create-submit"]').trigger('click')
    await wrapper.get('[data-test="create-submit"]').trigger('click')
    reply.resolve(88)
    // Advances by nothing, just to let the reply's promise chain run without starting the 500 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(creates()).toHaveLength(1)
    expect(kit.fake.toastTexts()).toContain('操作成功')
    // A third tap in the pause between success and leaving: the form is still on screen but must
    // not create another group.
    await wrapper.get('[data-test="create-submit"]').trigger('click')
    expect(nav.pages().at(-1)?.route).toBe('pages/chat/createGroup')
    await vi.advanceTimersByTimeAsync(500)
    // Real timers come back before flushPromises, which would otherwise never resolve.
    vi.useRealTimers()
    await flushPromises()
    expect(creates()).toHaveLength(1)
    // The form is gone from the stack, so going back from the new room leads to the chat list.
    // Query values are strings, hence "88".
    expect(nav.pages().map((p) => [p.route, p.query])).toEqual([
      ['pages/chat/chat', {}],
      ['pages/chat/chatUI', { groupId: '88', groupName: '一'.repeat(20) }],
    ])
    expect(requestsTo(kit.fake, ApiPath.privateSphereGroupList)).toHaveLength(1)
    expect(useNavbarStore().showCreateGroupPopup).toBe(false)
  })

  it('keeps the form and lets the user try again when the server refuses', async () => {
    serve(() => failWith('创建失败'))
    await open()
    await setName('钢结构班组')
    await tapCreate()
    expect(kit.fake.toastTexts()).toEqual(['创建失败'])
    expect(nav.pages().at(-1)?.route).toBe('pages/chat/createGroup')
    expect((wrapper.get('[data-test="group-name"] input').element as HTMLInputElement).value).toBe('钢结构班组')
    await tapCreate()
    // The second request shows that a refusal lifts the block on repeated taps.
    expect(creates()).toHaveLength(2)
  })

  it('sends the uploaded rules file', async () => {
    kit.fake.transfer.uploadHandler = () =>
      jsonReply({
        code: 200,
        message: '',
        data: { fileId: 5, fileUrl: '/files/a', fileName: '规则', fileExt: 'pdf', fileSize: 3 },
      })
    // Queues the file that the next document pick returns, so it must be in place before the add
    // button is tapped.
    kit.fake.media.documentPicks.push([fakeFile({ name: '规则.pdf', size: 3 })])
    await open()
    await setName('钢结构班组')
    await wrapper.get('.chat-upload__add').trigger('click')
    await flushPromises()
    await tapCreate()
    // The attachment list travels as a JSON string inside the body, so it is parsed before
    // comparing.
    const attachment = JSON.parse((creates()[0].body as { attachment: string }).attachment) as unknown[]
    expect(attachment).toMatchObject([{ fileId: 5, fileName: '规则', fileExt: 'pdf' }])
  })
})
