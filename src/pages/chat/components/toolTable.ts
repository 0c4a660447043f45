// The entries of the composer's tool panel. The comment screen passes only the first two.
import albumIcon from '@/static/chat/tools/album.svg'
import cameraIcon from '@/static/chat/tools/camera.svg'
import fileIcon from '@/static/chat/tools/folder.svg'
import privateIcon from '@/static/chat/tools/private.svg'
import receiptsIcon from '@/static/chat/tools/receipts.svg'
import receiptIcon from '@/static/chat/tools/receipt.svg'

/**
 * Tells the entries apart. The icon cannot do that, because `singleReceipt` and `privateReceipt`
 * share one.
 */
export type ToolType = 'album' | 'camera' | 'file' | 'private' | 'receipt' | 'singleReceipt' | 'privateReceipt'

export interface ToolEntry {
  name: string
  icon: string
  type: ToolType
}

/**
 * The order is part of the contract: `COMMENT_TOOLS` is cut from the first two places, so album
 * and camera must stay in front. The freeze is shallow. It fixes the array, while the entry
 * objects stay writable and are the same ones in both lists.
 */
export const DEFAULT_TOOLS: readonly ToolEntry[] = Object.freeze([
  { name: '相册', type: 'album', icon: albumIcon },
  { name: '拍摄', type: 'camera', icon: cameraIcon },
  { name: '文件', type: 'file', icon: fileIcon },
  { name: '私聊', type: 'private', icon: privateIcon },
  { name: '回执消息', type: 'receipt', icon: receiptsIcon },
  { name: '单一回执', type: 'singleReceipt', icon: receiptIcon },
  { name: '私聊需回执', type: 'privateReceipt', icon: receiptIcon },
])

/** The tools of the comment screen. */
export const COMMENT_TOOLS: readonly ToolEntry[] = Object.freeze(DEFAULT_TOOLS.slice(0, 2))
