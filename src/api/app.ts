// App-level operations: version check, tab unread totals, push binding, documents.
import { ApiPath, fillPath } from './paths'
import type { LatestVersion, PushPublicKey, TabUnreadCounts } from './types'
import { get, post } from '@/utils/http'

/** Platform type of the version query: 1 Android, 2 any other. */
export type VersionPlatformType = 1 | 2

export function fetchLatestVersion(type: VersionPlatformType) {
  return get<LatestVersion>(ApiPath.fetchLatestVersion, { type })
}

export function fetchTabUnreadCounts() {
  return get<TabUnreadCounts>(ApiPath.fetchTabUnreadCounts)
}

export interface BindDeviceBody {
  userId: string
  deviceType: string
  deviceToken: string
}

export function bindUserDevice(body: BindDeviceBody) {
  return post<unknown>(ApiPath.bindUserDevice, body)
}

/** The server's key that a browser subscribes to Web Push with. */
export function fetchPushPublicKey() {
  return get<PushPublicKey>(ApiPath.fetchPushPublicKey)
}

/** 12 service agreement, 18 SDK list, 20 privacy policy; `data` is the document as HTML text. */
export function fetchDocument(docId: number | string) {
  return get<string>(fillPath(ApiPath.fetchDocument, { docId }))
}
