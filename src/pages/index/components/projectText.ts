// Texts and small decisions of the project screens (group tree, project group, material folders), kept
// apart from the markup so they can be tested alone.
import type { MaterialItem, ProjectTreeNode, StructureNode } from '@/api/project'
import { fileIcon, opensInPreview } from '@/components/fileIcons'
import folderIcon from '@/static/file/folderBig@2x.svg'
import { buildQueryString, formatFileSize } from '@/utils/format'
import type { Id } from '@/utils/ids'

export const TOP_GROUP_TYPES = ['1', '2', '5']
export const TASK_GROUP_TYPE = '4'
export const SYSTEM_NOTICE_NODE_ID = '0'

export function isTopGroup(node: ProjectTreeNode): boolean {
  return TOP_GROUP_TYPES.includes(String(node.groupType ?? ''))
}

export function isTaskGroup(node: ProjectTreeNode): boolean {
  return String(node.groupType ?? '') === TASK_GROUP_TYPE
}

export function hasChildren(node: ProjectTreeNode): node is ProjectTreeNode & { children: ProjectTreeNode[] } {
  return Array.isArray(node.children) && node.children.length > 0
}

/** Every unread count of the top group's subtree (the node included); 0 when the tree has no top group. */
export function topGroupTotal(tree: readonly ProjectTreeNode[]): number {
  const top = tree.find((node) => String(node.parentId) === '0' && String(node.id) !== SYSTEM_NOTICE_NODE_ID)
  if (!top) return 0
  const walk = (node: ProjectTreeNode): number =>
    (typeof node.unreadCount === 'number' && Number.isFinite(node.unreadCount) ? node.unreadCount : 0) +
    (hasChildren(node) ? node.children.reduce((sum, child) => sum + walk(child), 0) : 0)
  return walk(top)
}

/** The sum of the nodes' unread counts, a missing count as 0. */
export function unreadSum(nodes: readonly ProjectTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + (typeof node.unreadCount === 'number' ? node.unreadCount : 0), 0)
}

/** A preview longer than `longest` characters keeps its first `longest - 1` and ends in "...". */
function cutAfter(text: string | null | undefined, longest: number): string {
  if (!text) return ''
  const chars = Array.from(text)
  return chars.length > longest ? `${chars.slice(0, longest - 1).join('')}...` : text
}

export const cutGroupPreview = (text: string | null | undefined) => cutAfter(text, 29)
export const cutNoticePreview = (text: string | null | undefined) => cutAfter(text, 24)

/** The project group screen of a tree node; empty values, 0 among them, are written as empty text. */
export function projectGroupUrl(projectId: Id | null, node: ProjectTreeNode): string {
  return `/pages/index/group${buildQueryString({
    projectId,
    groupId: node.groupId,
    groupName: encodeURIComponent(node.groupName ?? ''),
    treeId: node.treeId,
  })}`
}

// ------------------------------------------------------------------ the project group screen

const MAX_DECODE_PASSES = 5

/** One pass over text with a malformed escape: each valid single-byte escape decoded, any other "%" kept. */
function decodeLoosely(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '%' && i + 2 < text.length) {
      try {
        out += decodeURIComponent(text.slice(i, i + 3))
        i += 2
        continue
      } catch {
        // not an escape of its own: a plain "%"
      }
    }
    out += text[i]
  }
  return out
}

/** A group name from the page query, which may have been percent-encoded more than once. */
export function decodeGroupName(raw: string | null | undefined): string {
  let text = raw ?? ''
  for (let pass = 0; pass < MAX_DECODE_PASSES; pass += 1) {
    let next: string
    try {
      next = decodeURIComponent(text)
    } catch {
      next = decodeLoosely(text)
    }
    if (next === text) break
    text = next
  }
  return text
}

/** More than nine characters: the first five, "..." and the last three. */
export function shortenTitle(name: string): string {
  const chars = Array.from(name)
  return chars.length > 9 ? `${chars.slice(0, 5).join('')}...${chars.slice(-3).join('')}` : name
}

/** Rounds to cents, halves away from zero (binary fractions such as 1.005 count as the half they mean). */
function toCents(n: number): number {
  return Math.sign(n) * Math.round(Number((Math.abs(n) * 100).toPrecision(12)))
}

/** An output value in yuan: 9076.00, 1万0.00, 3万609.00, 147万4690.00; text that is no number as it is. */
export function formatMoney(value: unknown): string {
  if (value === undefined) return ''
  const n = Number(value)
  if (!Number.isFinite(n)) return String(value)
  const cents = toCents(n)
  if (Math.abs(cents) < 1_000_000) return (cents / 100).toFixed(2)
  const wan = Math.trunc(cents / 1_000_000)
  const rest = Math.abs(cents - wan * 1_000_000)
  return `${wan}万${(rest / 100).toFixed(2)}`
}

/** A weight or progress: two decimals and "%", or "-" when it is missing, 0 or empty. */
export function formatPercent(value: unknown): string {
  if (value === undefined || value === null || value === 0 || value === '') return '-'
  const n = Number(value)
  if (!Number.isFinite(n)) return '-'
  return `${(toCents(n) / 100).toFixed(2)}%`
}

/** A structure node without its nested lists, with its depth and the titles leading to it. */
export type FlatStructureEntry = StructureNode & {
  level: number
  path: string[]
  /** A task entry hung on its node, not a node of the structure itself. */
  isTask: boolean
  parentOrganizationalId?: Id
}

/** Node, then its children's whole subtrees, then its task entries. */
export function flattenStructure(root: StructureNode | null | undefined): FlatStructureEntry[] {
  const out: FlatStructureEntry[] = []
  const visit = (node: StructureNode, level: number, ancestors: string[]) => {
    const { childNodes, taskNodes, ...own } = node
    const path = [...ancestors, node.title ?? '']
    out.push({ ...own, level, path, isTask: false })
    for (const child of childNodes ?? []) visit(child, level + 1, path)
    for (const task of taskNodes ?? []) {
      const { childNodes: _c, taskNodes: _t, ...entry } = task
      out.push({
        ...entry,
        level: level + 1,
        path: [...path, task.title || task.name || '任务'],
        isTask: true,
        parentOrganizationalId: node.organizationalId,
      })
    }
  }
  if (root && typeof root === 'object' && Object.keys(root).length > 0) visit(root, 1, [])
  return out
}

const SHOWN_TYPES = [0, 1, 2, 4]

/** The entries the progress tab draws: the shown node types and every task entry. */
export function progressEntries(root: StructureNode | null | undefined): FlatStructureEntry[] {
  return flattenStructure(root).filter((e) => e.isTask || SHOWN_TYPES.includes(Number(e.type)))
}

export function isTaskCard(entry: FlatStructureEntry): boolean {
  return entry.isTask || Number(entry.type) === 4
}

export function taskHeader(entry: FlatStructureEntry): string {
  return `${entry.taskNode?.taskCode ?? ''}-${entry.title || entry.name || '-'}`
}

export function masterNames(entry: { masterUser?: { name?: string }[] | null }): string {
  return (entry.masterUser ?? []).map((m) => m.name ?? '').join('，')
}

// ------------------------------------------------------------------ material folders

export const MATERIAL_FOLDER = 1
const NBSP = '\u00a0'

export function isFolder(item: MaterialItem): boolean {
  return Number(item.type) === MATERIAL_FOLDER
}

export function isPicture(item: MaterialItem): boolean {
  return !isFolder(item) && opensInPreview(item.fileExt)
}

/** A folder's icon, a picture itself, or the icon of the file's type. */
export function materialIcon(item: MaterialItem): string {
  if (isFolder(item)) return folderIcon
  if (isPicture(item) && item.fileUrl) return item.fileUrl
  return fileIcon(isPicture(item) ? 'png' : item.fileExt)
}

/** "report.pdf"; a file without an extension by its name only. */
export function materialName(item: MaterialItem): string {
  const name = item.fileName || item.title || ''
  return item.fileExt ? `${name}.${item.fileExt}` : name
}

/** Uploader, time and size, spaced with no-break spaces. */
export function materialMeta(item: MaterialItem): string {
  const who = item.userName || item.createUserName || ''
  const size = Number(item.fileSize ?? 0)
  return `${who}${NBSP.repeat(3)}${item.createTime ?? ''}${NBSP}${formatFileSize(Number.isFinite(size) ? size : 0)}`
}

/** What the root folder shows until its first reply: the demo project's four root folders. */
export const SAMPLE_ROOT_FOLDERS: readonly MaterialItem[] = [
  { id: 30609, type: 1, title: '项目基础资料', userName: '张伟', createTime: '', fileSize: 0 },
  { id: 30610, type: 1, title: '项目劳动成果', userName: '张伟', createTime: '', fileSize: 0 },
  { id: 30611, type: 1, title: '项目审批资料', userName: '张伟', createTime: '', fileSize: 0 },
  { id: 30612, type: 1, title: '项目沟通过程资料', userName: '张伟', createTime: '', fileSize: 1474690 },
]
