// The task last opened from the task list. Kept in memory only.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { TaskRecord } from '@/api/types'

export const useTaskStore = defineStore('task-store', () => {
  /** The record last tapped in the task list, or null. */
  const taskDetail = ref<TaskRecord | null>(null)

  function setTaskDetail(record: TaskRecord | null) {
    taskDetail.value = record
  }

  return { taskDetail, setTaskDetail }
})
