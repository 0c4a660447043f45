// The fixed sample content of the task creation and detail screens: no request loads candidates or
// task details yet.
import type { Candidate } from '@/components/participantPicker/ticks'

/**
 * The readonly array type bars adding, removing or swapping entries at compile time only.
 * Importers share this one array, so a cast that changes it would change it for all of them.
 */
export const SAMPLE_CANDIDATES: readonly Candidate[] = [
  { memberId: '47777', memberName: 'UID47777', memberHeadImg: '' },
  { memberId: '47778', memberName: 'UID47778', memberHeadImg: '' },
  { memberId: '47779', memberName: 'UID47779', memberHeadImg: '' },
]

export const SAMPLE_TASK_INFO: { label: string; value: string }[] = [
  { label: '任务名称', value: 'XXXXXXXXXXXX' },
  { label: '任务状态', value: '待认领' },
  { label: '负责人', value: '吴XX' },
  { label: '任务工期', value: '2024-01-01~2024-01-05 剩余X天' },
  { label: '任务产值', value: '10万' },
]

export interface ChangeRecord {
  /**
   * Display text, not a Date. The samples use one zero-padded form and run from oldest to newest.
   */
  changeTime: string
  userName: string
  changeTypeName: string
  /**
   * Required even when nothing came before: the creation record holds an empty string here, while
   * an edit holds text with its own label.
   */
  changeBeforeValue: string
  changeAfterValue: string
}

export const SAMPLE_CHANGES: ChangeRecord[] = [
  {
    changeTime: '2024-01-01 10:00',
    userName: '吴XX',
    changeTypeName: '创建任务',
    changeBeforeValue: '',
    changeAfterValue: '任务已创建',
  },
  {
    changeTime: '2024-01-02 12:00',
    userName: '吴XX',
    changeTypeName: '修改任务',
    changeBeforeValue: '任务描述：无',
    changeAfterValue: '任务描述：已更新',
  },
]

/**
 * Values are unique only within one list: '1' occurs in all three, so a chosen value means nothing
 * without its key.
 */
export const SAMPLE_OPTIONS = {
  project: [
    { text: '项目名称1', value: '1' },
    { text: '项目名称2', value: '2' },
  ],
  node: [
    { text: '项目节点1', value: '1' },
    { text: '项目节点2', value: '2' },
  ],
  approval: [
    { text: '审图', value: '1' },
    { text: '审批类型2', value: '2' },
  ],
}
