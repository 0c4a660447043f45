/*
 * Mounts the group page at a URL against a fake platform and checks what it draws, requests and
 * pushes. `beforeEach` builds a fresh platform and pinia with a signed-in user and project '1'. A
 * test then calls `serve` to route the API and after that `open`, because mounting already sends
 * requests. The route handlers run when a request arrives, so `rule` can be changed up to the
 * moment `open` is called. `wrapper` is kept at file level so that `afterEach` can unmount
 * whatever a test left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import { ApiPath } from '@/api/paths'
import type { StructureNode } from '@/api/project'
import type { GroupRule } from '@/api/types'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { useNavbarStore } from '@/store/navbar'
import { useProjectStore } from '@/store/project'
import { useUserStore } from '@/store/user'
import { fakeMember, fakeMessage } from '@/testing/factories'
import { deferred, requestsTo, routeApi, type ApiRoute } from '@/testing/fakeServer'
import { mountPage } from '@/testing/mountPage'
import Group from './group.vue'

let fake: FakePlatform
let pinia: Pinia
let wrapper: VueWrapper | undefined
let rule: GroupRule | null

/**
 * Three nested levels: the project and its type 2 child become the two structure cards, and the
 * type 4 leaf with a `taskNode` becomes the task card. The values cover formatting edges: a null
 * amount, a zero weight, and `process` given once as a string and once as a number.
 */
const STRUCTURE: StructureNode = {
  title: '创远大厦建设项目',
  type: 0,
  stateName: '进行中',
  masterUser: [{ name: '张伟' }],
  outputValue: 1474690,
  remainOutputValue: null,
  weight: 0,
  process: '0',
  childNodes: [
    {
      title: '基坑支护',
      type: 2,
      outputValue: 30609,
      weight: 8,
      process: 80,
      childNodes: [
        {
          title: '东侧支护桩施工',
          type: 4,
          taskNode: { taskCode: 'RW-14', stateName: '待认领' },
          workBeginTime: '2025-03-10',
          workEndTime: '2025-05-31',
          processDescription: '已完成42根',
        },
      ],
    },
  ],
}

/**
 * `extra` is spread last, so a test replaces a default route by passing the same path.
 */
function serve(extra: Record<string, ApiRoute> = {}) {
  routeApi(fake, {
    [ApiPath.getGroupRule]: () => rule,
    [ApiPath.fetchGroupRecords]: () => ({
      msgRecord: {
        records: [fakeMessage({ id: 9, chatGroupId: 102, shortMessage: '基坑今天验收' })],
        current: 1,
        total: 1,
      },
    }),
    // Two members here give the "(2人)" at the end of the expected title.
    [ApiPath.groupMemberList]: () => [fakeMember({ memberId: 1 }), fakeMember({ memberId: 3 })],
    [ApiPath.structureInfo]: () => STRUCTURE,
    [ApiPath.materialList]: () => ({ page: { records: [], total: 0 } }),
    ...extra,
  })
}

/**
 * Encoded twice, so one decoding still leaves percent escapes. The title test expects plain
 * characters, which means both layers have to come off on the way to the navbar.
 */
const groupName = encodeURIComponent(encodeURIComponent('土建施工组关于基坑的沟通群'))
/**
 * Flushes twice so that work queued while the first flush drains, such as a request that follows
 * an earlier reply, is also finished before the test looks at the page.
 */
async function open(query = `projectId=1&groupId=102&groupName=${groupName}&treeId=101`) {
  wrapper = await mountPage(Group, `/pages/index/group?${query}`, pinia)
  await flushPromises()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = createFakePlatform({ fakeNav: true })
  installPlatform(fake.platform)
  pinia = createAppPinia()
  // Must precede the store calls below: outside a component, a store is looked up in the active
  // pinia.
  setActivePinia(pinia)
  useUserStore().setUserInfo({ id: 1, nickname: '张伟', tokenValue: 'tok' })
  useProjectStore().setProjectId('1')
  // With a null rule the ellipsis works; a test that wants the rules sheet assigns a rule before
  // `open`.
  rule = null
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('project group screen', () => {
  it('opens on the chat tab, titled with the decoded, shortened name and the member count; "…" opens management', async () => {
    serve()
    const w = await open()
    expect(w.get('[data-test="tab-2"]').attributes('aria-selected')).toBe('true')
    expect(w.get('[data-test="chat-tab"]').text()).toContain('基坑今天验收')
    // The 13-character name is cut to its first five and last three characters around "...", then
    // the member count is appended.
    expect(useNavbarStore().title).toBe('土建施工组...沟通群(2人)')
    expect(useGroupStore().activeGroupId).toBe(102)
    // Runs the handler found in the navbar store directly instead of clicking a rendered bar; the
    // argument is an empty async callback.
    useNavbarStore().taps[0](async () => {})
    expect(fake.nav.urls('push')).toEqual(['/pages/chat/manager?groupId=102&treeId=101&isProject=1'])
  })

  it('with the rules sheet open, the ellipsis does nothing', async () => {
    rule = { id: 5, content: '进场须知', confirmGroupRule: true } as GroupRule
    serve()
    const w = await open()
    // Shows that the page did mount, so the empty push list below comes from the open sheet and
    // not from a page that failed to draw. The same tap pushes the manager page in the previous
    // test, where `rule` is null.
    expect(w.find('[data-test="tab-2"]').exists()).toBe(true)
    useNavbarStore().taps[0](async () => {})
    expect(fake.nav.urls('push')).toEqual([])
  })

  it('the progress tab draws the structure cards with money and percentages formatted', async () => {
    serve()
    const w = await open()
    await w.get('[data-test="tab-1"]').trigger('click')
    const cards = w.findAll('[data-test="structure-card"]')
    expect(cards).toHaveLength(2)
    // 1474690 splits at 10000 into 147万 and 4690. The label is spread with non-breaking spaces, so
    // ordinary spaces would fail this exact match.
    expect(cards[0].get('[data-test="output-value"]').text()).toBe(
      '产\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0值：147万4690.00元',
    )
    // A null remainder is written as zero money, whereas a zero weight below becomes a dash and a
    // zero process stays "0.00%".
    expect(cards[0].get('[data-test="remain-value"]').text()).toBe('剩余产值：0.00元')
    expect(cards[0].get('[data-test="weight"]').text()).toContain('-')
    expect(cards[0].get('[data-test="process"]').text()).toContain('0.00%')
    // 30609 gives 3万 and 609: the part below 10000 is not padded to four digits.
    expect(cards[1].get('[data-test="output-value"]').text()).toContain('3万609.00元')
    expect(cards[1].get('[data-test="weight"]').text()).toContain('8.00%')
    const task = w.get('[data-test="task-card"]')
    expect(task.get('[data-test="task-header"]').text()).toBe('RW-14-东侧支护桩施工')
    // The full path from the project down is in the title attribute before any click; the click
    // then reveals the path as text. The check on that text passes with or without the project
    // title in front.
    expect(task.get('[data-test="task-header"]').attributes('title')).toBe('创远大厦建设项目→基坑支护→东侧支护桩施工')
    await task.get('[data-test="task-header"]').trigger('click')
    expect(task.get('[data-test="task-path"]').text()).toContain('基坑支护→东侧支护桩施工')
    expect(task.text()).toContain('2025-03-10至2025-05-31')
    expect(w.text()).toContain('已完成42根')
  })

  it("never shows another project's stored structure while this one's reply is on its way", async () => {
    // Stored under project '2' while the page opens project 1, so the page has to compare ids
    // before it draws what the store holds.
    useProjectStore().setStructInfo({ title: '滨江花园二期', type: 0 }, '2')
    // Holding the reply back makes the waiting state observable; an immediate answer would be
    // drawn before the assertions ran.
    const reply = deferred<unknown>()
    serve({ [ApiPath.structureInfo]: () => reply.promise })
    const w = await open()
    await w.get('[data-test="tab-1"]').trigger('click')
    expect(w.text()).not.toContain('滨江花园二期')
    expect(w.find('[data-test="progress-pending"]').exists()).toBe(true)
    reply.resolve(STRUCTURE)
    await flushPromises()
    expect(w.findAll('[data-test="structure-card"]')[0].text()).toContain('创远大厦建设项目')
  })

  it('the materials tab searches with the trimmed keyword, and asks for one when there is none', async () => {
    serve()
    const w = await open()
    await w.get('[data-test="tab-3"]').trigger('click')
    await flushPromises()
    // Exactly one request after switching to the tab: an empty keyword lists the top level, and
    // opening on the chat tab has not asked for materials.
    expect(requestsTo(fake, ApiPath.materialList).map((r) => r.body)).toEqual([
      { projectId: '1', parentId: 0, pageNum: 1, pageSize: 200, keyWord: '' },
    ])
    const field = w.get('[data-test="material-search"] input')
    // Three spaces trim to nothing, so Enter brings the toast. The single push expected at the end
    // also proves that this blank search did not navigate.
    await field.setValue('   ')
    await field.trigger('keypress', { keyCode: 13 })
    expect(fake.toastTexts()).toContain('请输入搜索关键字')
    await field.setValue(' 图纸 ')
    await field.trigger('keypress', { keyCode: 13 })
    expect(fake.nav.urls('push')).toEqual([`/pages/index/filefolder?keyword=${encodeURIComponent('图纸')}`])
  })

  it('a project without a structure shows the empty picture once answered', async () => {
    // A null reply still counts as an answer: the waiting mark goes and the empty picture takes
    // its place.
    serve({ [ApiPath.structureInfo]: () => null })
    const w = await open()
    await w.get('[data-test="tab-1"]').trigger('click')
    expect(w.find('[data-test="progress-pending"]').exists()).toBe(false)
    expect(w.find('[data-test="progress-empty"]').exists()).toBe(true)
  })

  it('leaves the group when the screen goes', async () => {
    serve()
    const w = await open()
    // Spied after opening, so a call made while the page was loading cannot satisfy the assertion.
    const leave = vi.spyOn(useGroupStore(), 'clearGroup')
    w.unmount()
    // Already unmounted above; clearing the variable keeps `afterEach` from unmounting it a second
    // time.
    wrapper = undefined
    expect(leave).toHaveBeenCalled()
  })
})
