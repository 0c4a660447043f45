// Texts and small decisions of the chat list rows, kept apart from the markup so they can be tested alone.
import type { GroupItem, SeniorTreeNode } from '@/api/types'
import { buildQueryString } from '@/utils/format'
import type { Id } from '@/utils/ids'

/** Previews longer than this many characters are cut and end in "...". */
export const PREVIEW_LIMIT = 18

/** Counts characters, not UTF-16 units, so an emoji is never cut in half. */
export function cutPreview(text: string | null | undefined): string {
  if (!text) return ''
  const chars = Array.from(text)
  return chars.length > PREVIEW_LIMIT ? `${chars.slice(0, PREVIEW_LIMIT).join('')}...` : text
}

export const GroupKind = { SENIOR: 1, SINGLE: 2, SYSTEM: 3 } as const

export function isSenior(item: GroupItem): boolean {
  return Number(item.type) === GroupKind.SENIOR
}

export function isSystem(item: GroupItem): boolean {
  return Number(item.type) === GroupKind.SYSTEM
}

export function isPinned(item: GroupItem): boolean {
  return Number(item.isTop) === 1
}

export function isDissolved(item: GroupItem): boolean {
  return Number(item.isDel) === 2
}

export function isExpanded(item: GroupItem): boolean {
  return Array.isArray(item.groupTree) && item.groupTree.length > 0
}

/** A tree node the user is not a member of is shown but cannot be opened. */
export function isNodeDisabled(node: SeniorTreeNode): boolean {
  return !node.groupMemberWhether
}

/** The tree a node belongs to: the root names itself by its own id. */
export function treeIdOf(node: SeniorTreeNode): Id | null {
  if (String(node.treeId) === '0') return node.id ?? null
  return node.treeId ?? null
}

/**
 * A page address with its query. Text values are percent-encoded, because the navigator decodes every
 * value: a group name holding "&", "=" or "%" then arrives intact.
 */
export function pageUrl(path: string, query: Record<string, unknown>): string {
  const encoded: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(query))
    encoded[key] = typeof value === 'string' ? encodeURIComponent(value) : value
  return `${path}${buildQueryString(encoded)}`
}
