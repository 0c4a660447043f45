// Labels and start values of the task creation form and of the claim form on the task detail.
import type { TaskFormLabels, TaskFormState } from './components/taskForm.vue'

export const CREATE_LABELS: TaskFormLabels = {
  title: '任务名称',
  titlePlaceholder: '请输入任务名称',
  titleMax: 20,
  person: '负责人',
  pickerTitle: '选择负责人',
  desc: '任务描述',
  descMax: 200,
}

export const CLAIM_LABELS: TaskFormLabels = {
  title: '标题',
  titlePlaceholder: '请输入标题',
  titleMax: 40,
  person: '参与人',
  pickerTitle: '选择人员对象',
  desc: '描述',
  descMax: 500,
}

/** A fresh form; the deadline starts at the moment the screen is created. */
export function emptyTaskForm(now = Date.now()): TaskFormState {
  return { title: '', person: [], showTime: false, time: now, desc: '', fileList: [] }
}

/** Claiming needs a title and at least one participant. */
export function canClaim(form: TaskFormState): boolean {
  return form.title !== '' && form.person.length > 0
}
