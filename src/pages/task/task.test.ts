/*
 * Drives the task list page through its three tabs against a fake server whose replies are held
 * back. Each list request leaves a deferred reply in `pending` under its tab, and `answer`
 * releases it by tab and position, so a test decides in which order replies arrive. `openList` has
 * to run first, since it installs the handlers and mounts the page. The detail and creation pages
 * are stubs, there just as targets for navigation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { TaskRecord } from '@/api/types'
import { nav } from '@/platform/nav'
import { useNavbarStore } from '@/store/navbar'
import { useTaskStore } from '@/store/task'
import { ApiPath } from '@/api/paths'
import { createChatTestKit, deferred, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import Task from './task.vue'

let kit: ChatTestKit
let wrapper: VueWrapper

/**
 * Tab key to list endpoint. The keys are also the keys of `pending`, so the two must stay in step.
 */
const LISTS: Record<string, string> = {
  '1': ApiPath.taskList,
  '2': ApiPath.myResponsibleTaskList,
  '3': ApiPath.myCreatedTaskList,
}

/**
 * The overrides are spread last, so an explicit `undefined` wipes a default: `taskTitle:
 * undefined` yields a record without a title.
 */
function task(overrides: Partial<TaskRecord>): TaskRecord {
  return {
    taskId: 1,
    taskCode: 'RW-1',
    taskTitle: '任务',
    taskStateName: '进行中',
    projectName: '创远大厦建设项目',
    createUserName: '张伟',
    workEndTime: '2025-05-31',
    completeRemark: '剩余5天',
    taskTypeName: '施工任务',
    progress: 40,
    ...overrides,
  }
}

/** Each tab's replies, held back until the test releases them. */
let pending: Record<string, Array<ReturnType<typeof deferred<unknown>>>>

async function openList() {
  kit.serve(
    Object.fromEntries(
      Object.entries(LISTS).map(([tab, path]) => [
        path,
        () => {
          // A new deferred for every request, so `pending['2'][1]` is the second request of tab 2,
          // whatever has happened to the first.
          const reply = deferred<unknown>()
          pending[tab].push(reply)
          return reply.promise
        },
      ]),
    ),
  )
  wrapper = await kit.mountPages(
    [page('pages/task/task', Task), stubPage('pages/task/taskDetail'), stubPage('pages/task/taskAdd')],
    'pages/task/task',
  )
}

const cards = () => wrapper.findAll('[data-test="task-card"]')
const names = () => cards().map((c) => c.get('[data-test="task-name"]').text())
async function chooseTab(title: string) {
  // Matches the whole label. An unknown title leaves `tab` undefined and the click below throws.
  const tab = wrapper.findAll('.van-tab').find((t) => t.text() === title)
  await tab!.trigger('click')
  await flushPromises()
}
/**
 * `undefined` sends a reply without `records`, which is a different case from an empty array, sent
 * as no records with a total of 0.
 */
async function answer(tab: string, index: number, records: TaskRecord[] | undefined) {
  pending[tab][index].resolve(records === undefined ? {} : { records, total: records.length })
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
  // Emptied for each test, because the positions given to `answer` count from the first request of
  // that test.
  pending = { '1': [], '2': [], '3': [] }
})
afterEach(() => wrapper?.unmount())

describe('task list', () => {
  it('asks for the claimable tasks first and draws a card per task', async () => {
    await openList()
    expect(useNavbarStore().title).toBe('任务')
    expect(useNavbarStore().icons).toEqual(['add'])
    // Nothing has been tapped yet, so this request comes from opening the page.
    const req = kit.fake.http.requests[0]
    expect(req.body).toEqual({
      pageNum: 1,
      pageSize: 20,
      projectId: 0,
      keyWord: '',
      isShowComplete: 1,
      sortType: 0,
      state: 1,
    })
    // The second record shows the fallbacks: without `taskTitle` the name uses `title`, and
    // without `progress` the card says 0%.
    await answer('1', 0, [
      task({ taskId: 7, taskCode: 'RW-7', taskTitle: '机电管线深化设计', taskStateName: '待认领' }),
      task({
        taskId: 8,
        taskCode: 'RW-8',
        taskTitle: undefined,
        title: '旧任务',
        taskStateName: '暂停',
        progress: undefined,
      }),
    ])
    expect(names()).toEqual(['RW-7-机电管线深化设计', 'RW-8-旧任务'])
    const [first, second] = cards()
    expect(first.get('[data-test="task-state-tag"]').attributes('data-kind')).toBe('primary')
    expect(first.text()).toContain('项目名称：创远大厦建设项目')
    expect(first.text()).toContain('创建人：张伟')
    expect(first.text()).toContain('截止时间：2025-05-31 剩余5天')
    expect(first.text()).toContain('任务类型：施工任务')
    // A paused task gets no state tag at all, while the claimable one above has a 'primary' tag.
    expect(second.find('[data-test="task-state-tag"]').exists()).toBe(false)
    expect(second.get('[data-test="task-progress"]').text()).toBe('完成进度：0%')
  })

  it('fills the list only from the reply of the tab now chosen: a stale reply changes nothing', async () => {
    await openList()
    // The first request is still open here, so after the second tab change three replies are
    // outstanding at once.
    await chooseTab('我负责')
    await chooseTab('我创建')
    // the replies arrive in the wrong order: the created list first, then the older two
    await answer('3', 0, [task({ taskId: 3, taskCode: 'C', taskTitle: '我创建的' })])
    // If the latest arrival simply won, the list would end up as A-待认领的 after the next line.
    await answer('2', 0, [task({ taskId: 2, taskCode: 'R', taskTitle: '我负责的' })])
    await answer('1', 0, [task({ taskId: 1, taskCode: 'A', taskTitle: '待认领的' })])
    expect(names()).toEqual(['C-我创建的'])

    // back to a tab asked for before: only the newest request of it counts
    await chooseTab('我负责')
    // Position 1 is the request made by returning to the tab; position 0 was answered above and
    // ignored.
    await answer('2', 1, [task({ taskId: 4, taskCode: 'R2', taskTitle: '新的' })])
    expect(names()).toEqual(['R2-新的'])
  })

  it('keeps the list on a failed request and shows an empty list for a reply without records', async () => {
    await openList()
    await answer('1', 0, [task({ taskId: 1, taskCode: 'A', taskTitle: '一' })])
    await chooseTab('我负责')
    // The fake server takes an `Error` as a failed request, so the deferred is resolved with it,
    // not rejected.
    pending['2'][0].resolve(new Error('服务繁忙'))
    await flushPromises()
    expect(kit.fake.toastTexts()).toContain('服务繁忙')
    // The rows are still those of the first tab although the second is now chosen: a failure does
    // not clear the list.
    expect(names()).toEqual(['A-一'])
    await chooseTab('我创建')
    await answer('3', 0, undefined)
    expect(cards()).toHaveLength(0)
  })

  it('opens a task’s detail, remembers the record, and shows the list again without asking anew', async () => {
    await openList()
    const tapped = task({ taskId: 42, taskCode: 'RW-42', taskTitle: '外架拆除方案编制' })
    await answer('1', 0, [tapped])
    await cards()[0].trigger('click')
    await flushPromises()
    expect(nav.current()).toMatchObject({ route: 'pages/task/taskDetail', query: { taskId: '42' } })
    expect(useTaskStore().taskDetail).toMatchObject({ taskId: 42 })
    await nav.back()
    await flushPromises()
    // Still the single request from opening the page: going back shows the rows already loaded.
    expect(kit.fake.http.requests).toHaveLength(1)
    expect(names()).toEqual(['RW-42-外架拆除方案编制'])
  })
})
