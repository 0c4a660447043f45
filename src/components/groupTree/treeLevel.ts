// What every level of a group tree shares: its props, and which of its nodes are open.
import { ref, type PropType } from 'vue'
import type { Id } from '@/utils/ids'

export interface TreeNodeLike {
  /** none on a row that gathers others, such as a folder */
  groupId?: Id
  groupName?: string
  unreadCount?: number
  disabled?: unknown
  children?: unknown[] | null
}

/** The props of one level; `disabled` dims a node and stops its taps, its caret still works. */
export function treeLevelProps<T extends TreeNodeLike>() {
  return {
    data: { type: Array as PropType<T[]>, default: () => [] },
    disabled: { type: Function as PropType<(node: T) => boolean>, default: (node: T) => node.disabled === true },
    hasBg: { type: Boolean, default: false },
    showUnread: { type: Boolean, default: false },
    /** Nesting depth, for the indent. */
    level: { type: Number, default: 0 },
  }
}

export const hasChildNodes = (node: TreeNodeLike): boolean => Array.isArray(node.children) && node.children.length > 0

/**
 * One open flag per node position, all open for the nodes present when the level is created;
 * `unmarkedOpen` says whether a position added later starts open.
 */
export function useOpenFlags(count: number, unmarkedOpen: boolean) {
  const open = ref<boolean[]>(Array.from({ length: count }, () => true))
  const isOpen = (index: number) => (unmarkedOpen ? open.value[index] !== false : open.value[index] === true)
  function toggle(index: number): void {
    const next = [...open.value]
    next[index] = !isOpen(index)
    open.value = next
  }
  return { isOpen, toggle }
}

interface TreeLevelState<T extends TreeNodeLike> {
  data: T[]
  disabled: (node: T) => boolean
  hasBg: boolean
  showUnread: boolean
  level: number
}

/**
 * A level's open flags, the props of a node's row (`rowProps`) and those of the nested level below a
 * node (`nested`), which hands its taps up through `onTap`.
 */
export function useTreeLevel<T extends TreeNodeLike>(
  props: TreeLevelState<T>,
  unmarkedOpen: boolean,
  onTap: (node: T, index: number) => void,
) {
  const { isOpen, toggle } = useOpenFlags(props.data.length, unmarkedOpen)
  const rowProps = (node: T, index: number) => ({
    node,
    level: props.level,
    expanded: hasChildNodes(node) ? isOpen(index) : null,
    disabled: props.disabled(node),
    hasBg: props.hasBg,
    showUnread: props.showUnread,
  })
  const nested = (node: T) => ({
    data: (node.children ?? []) as T[],
    disabled: props.disabled,
    hasBg: props.hasBg,
    showUnread: props.showUnread,
    level: props.level + 1,
    onTapSenior: onTap,
  })
  return { isOpen, toggle, rowProps, nested }
}
