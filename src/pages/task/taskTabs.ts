// The three tabs of the task list and the list request each one makes.
import { fetchMyCreatedTasks, fetchMyResponsibleTasks, fetchTaskList, type TaskListBody } from '@/api/task'

export type TaskTab = '1' | '2' | '3'

/** Only the first page is shown: no paging, no search. */
const BODY: TaskListBody = { pageNum: 1, pageSize: 20, projectId: 0, keyWord: '', isShowComplete: 1, sortType: 0 }

export const TASK_TABS: { name: TaskTab; title: string }[] = [
  { name: '1', title: '待认领' },
  { name: '2', title: '我负责' },
  { name: '3', title: '我创建' },
]

export function fetchTab(tab: TaskTab) {
  switch (tab) {
    case '1':
      return fetchTaskList({ ...BODY, state: 1 })
    case '2':
      return fetchMyResponsibleTasks({ ...BODY })
    case '3':
      return fetchMyCreatedTasks({ ...BODY })
  }
}
