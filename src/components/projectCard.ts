// What a project card shows, derived from the server's record.
import type { ProjectRecord } from '@/api/project'

export type StateTagKind = 'primary' | 'warning' | 'success' | 'danger'

const STATE_TAGS: Record<string, StateTagKind> = {
  待发布: 'primary',
  待认领: 'primary',
  进行中: 'warning',
  已完成: 'success',
  已关闭: 'danger',
}

/** The tag kind of a state text; unknown states show no tag. */
export function stateTagKind(stateName: string | undefined): StateTagKind | null {
  return (stateName && STATE_TAGS[stateName]) || null
}

export function leaderNames(project: ProjectRecord): string {
  const names = (project.master ?? []).map((m) => m?.name ?? '').filter((name) => name !== '')
  return names.length ? names.join('，') : '暂无'
}

export function progressText(project: ProjectRecord): string {
  const p = project.progress
  return p === null || p === undefined || p === '' ? '0' : String(p)
}

export function durationText(project: ProjectRecord): string {
  return project.overdueName || '----'
}

/** Schedule state 3 means overdue. */
export function isOverdue(project: ProjectRecord): boolean {
  return Number(project.isOverdue) === 3
}
