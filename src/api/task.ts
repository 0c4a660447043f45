// The three task lists.
import { ApiPath } from './paths'
import type { Paged, TaskRecord } from './types'
import { post } from '@/utils/http'

/**
 * The three lists share this body and the reply type, so a screen can switch between them by
 * swapping the function alone. `state` is the one field that may be left out.
 */
export interface TaskListBody {
  pageNum: number
  pageSize: number
  projectId: number | string
  keyWord: string
  isShowComplete: number
  sortType: number
  state?: number
}

export function fetchTaskList(body: TaskListBody) {
  return post<Paged<TaskRecord>>(ApiPath.taskList, body)
}

export function fetchMyResponsibleTasks(body: TaskListBody) {
  return post<Paged<TaskRecord>>(ApiPath.myResponsibleTaskList, body)
}

export function fetchMyCreatedTasks(body: TaskListBody) {
  return post<Paged<TaskRecord>>(ApiPath.myCreatedTaskList, body)
}
