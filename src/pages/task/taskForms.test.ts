/*
 * Mounts the task creation and task detail pages over a stub list and works their shared form:
 * title, participant picker and attachments. `open` must come first in each test; the picker is
 * then opened from the person row and changed through its boxes, and the row takes over the choice
 * on confirmation. Neither page sends a request through the fake HTTP layer in the tests that
 * check for it: creation stays disabled, and claiming ends in a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/platform/nav'
import { jsonReply } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import { useNavbarStore } from '@/store/navbar'
import { useTaskStore } from '@/store/task'
import { box, closeIcon, confirmButton, sheet, tap, ticked } from '@/testing/participantSheet'
import { createChatTestKit, page, stubPage, type ChatTestKit } from '@/testing/chatTestKit'
import TaskAdd from './taskAdd.vue'
import TaskDetail from './taskDetail.vue'

let kit: ChatTestKit
let wrapper: VueWrapper

/**
 * Starts on the stub list and pushes the tested page on top of it. `query` is appended as it is,
 * so it must bring its own "?".
 */
async function open(path: 'pages/task/taskAdd' | 'pages/task/taskDetail', query = '') {
  wrapper = await kit.mountPages(
    [stubPage('pages/task/task'), page('pages/task/taskAdd', TaskAdd), page('pages/task/taskDetail', TaskDetail)],
    'pages/task/task',
  )
  await nav.push(`/${path}${query}`)
  await flushPromises()
}

/**
 * Looked up anew at each call, so it reads the row as it is now drawn, after a confirmation too.
 */
const personRow = () => wrapper.get('[data-test="task-form-person"]')
async function openPicker() {
  await personRow().trigger('click')
  await flushPromises()
}

beforeEach(() => {
  kit = createChatTestKit()
})
afterEach(() => {
  wrapper?.unmount()
  // Clears what a popup may have left in the body outside the wrapper, so the sheet helpers cannot
  // find the sheet of an earlier test.
  document.body.innerHTML = ''
})

describe('task creation', () => {
  it('ticks everybody with the last member, unticks it with one member, and keeps the choice on reopening', async () => {
    await open('pages/task/taskAdd')
    expect(useNavbarStore().title).toBe('新建任务')
    expect(personRow().text()).toContain('请选择')
    await openPicker()
    expect(sheet().textContent).toContain('选择负责人')
    // These are all the members. The box '-1' stands for everybody and is not tapped, yet it has
    // to be ticked once the third member is.
    for (const id of ['47777', '47778', '47779']) await tap(box(id))
    expect(ticked()).toEqual(['-1', '47777', '47778', '47779'])
    // Removing one member takes two ticks away, the member's own and that of '-1'.
    await tap(box('47778'))
    expect(ticked()).toEqual(['47777', '47779'])
    await tap(box('-1'))
    expect(ticked()).toEqual(['-1', '47777', '47778', '47779'])
    await tap(confirmButton())
    // With everybody chosen the row shows one word in place of the three names.
    expect(personRow().text()).toContain('所有人')

    await openPicker()
    expect(ticked()).toEqual(['-1', '47777', '47778', '47779'])
    // The same box works both ways: with everybody ticked, tapping it clears all four ticks.
    await tap(box('-1'))
    expect(ticked()).toEqual([])
    // the close icon leaves the choice as it was
    await tap(closeIcon())
    // The empty selection was never confirmed, so the row keeps the earlier choice.
    expect(personRow().text()).toContain('所有人')
  })

  it('shows the chosen names in tick order, and never enables "创建任务"', async () => {
    await open('pages/task/taskAdd')
    await wrapper.get('[data-test="task-form-title"] textarea').setValue('外架拆除')
    await openPicker()
    // Ticked against the order of the list, 47779 before 47777, so the row's text shows which
    // order is used.
    await tap(box('47779'))
    await tap(box('47777'))
    await tap(confirmButton())
    expect(personRow().text()).toContain('UID47779，UID47777')
    // Title and person are both filled in by now, so the button is not waiting for a field.
    expect(wrapper.get('[data-test="task-create"]').attributes('disabled')).toBeDefined()
    expect(kit.fake.http.requests).toHaveLength(0)
  })

  it('uploads an attachment as soon as it is picked and lists it with a delete icon', async () => {
    useUserStore().setUserInfo({ id: 1, tokenValue: 'tok' })
    kit.fake.transfer.uploadHandler = () =>
      jsonReply({
        code: 200,
        message: '',
        data: { fileUrl: '/files/plan.pdf', fileId: 5, fileName: '施工计划', fileExt: 'pdf', fileSize: 3 },
      })
    await open('pages/task/taskAdd')
    const input = wrapper.get('[data-test="task-form-upload"] input[type="file"]')
    Object.defineProperty(input.element, 'files', {
      value: [new File(['pdf'], '施工计划.pdf', { type: 'application/pdf' })],
      configurable: true,
    })
    await input.trigger('change')
    // The upload ends some time after the change event, so the text is polled for. No submit is
    // tapped: picking the file is what starts the upload.
    await vi.waitFor(() => expect(wrapper.text()).toContain('施工计划.pdf'))
    expect(kit.fake.transfer.uploads).toHaveLength(1)
    await wrapper.get('.tz-filelist__action').trigger('click')
    expect(wrapper.text()).not.toContain('施工计划.pdf')
  })
})

describe('task detail', () => {
  it('shows the same sample content for any task, and the change records on their tab', async () => {
    // Puts a real title in the store so that the test can prove the page does not show it.
    useTaskStore().setTaskDetail({ taskId: 5, taskTitle: '真实任务' })
    await open('pages/task/taskDetail', '?taskId=5')
    expect(useNavbarStore().title).toBe('内部任务/创客订单/企业订单')
    const info = wrapper.get('[data-test="task-info"]').text()
    expect(info).toContain('XXXXXXXXXXXX')
    expect(info).toContain('2024-01-01~2024-01-05 剩余X天')
    expect(info).not.toContain('真实任务')
    await wrapper
      .findAll('.van-tab')
      .find((t) => t.text() === '变更记录')!
      .trigger('click')
    await flushPromises()
    // Turns each row into a list of its cell texts, so the comparison below also fixes the columns
    // and their order, including the empty cell of the creation record.
    const rows = wrapper.findAll('[data-test="record-row"]').map((r) => r.findAll('td').map((td) => td.text()))
    expect(rows).toEqual([
      ['2024-01-01 10:00', '吴XX', '创建任务', '', '任务已创建'],
      ['2024-01-02 12:00', '吴XX', '修改任务', '任务描述：无', '任务描述：已更新'],
    ])
    expect(kit.fake.http.requests).toHaveLength(0)
  })

  it('enables "认领任务" only with a title and a participant, and says claiming is not available yet', async () => {
    await open('pages/task/taskDetail', '?taskId=5')
    const claim = () => wrapper.get('[data-test="task-claim"]')
    await wrapper.get('[data-test="task-form-title"] textarea').setValue('认领说明')
    // A title alone is not enough; the participant chosen next is what enables the button.
    expect(claim().attributes('disabled')).toBeDefined()
    await openPicker()
    expect(sheet().textContent).toContain('选择人员对象')
    await tap(box('47778'))
    await tap(confirmButton())
    expect(claim().attributes('disabled')).toBeUndefined()
    // Emptying the title disables the button again, so the condition follows the fields and is not
    // met once and for all.
    await wrapper.get('[data-test="task-form-title"] textarea').setValue('')
    expect(claim().attributes('disabled')).toBeDefined()
    await wrapper.get('[data-test="task-form-title"] textarea').setValue('认领说明')
    await claim().trigger('click')
    // An exact list: the tap gives this one toast and no other has appeared since the page was
    // opened.
    expect(kit.fake.toastTexts()).toEqual(['认领功能暂未开放'])
    expect(kit.fake.http.requests).toHaveLength(0)
  })
})
