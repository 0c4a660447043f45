// Listing a project's material folder, and opening an entry: a folder on a new folder page, a picture in
// the picture viewer, any other file downloaded and opened in the document viewer.
import { fetchMaterialList, type MaterialItem } from '@/api/project'
import { viewFile } from '@/components/viewFile'
import { currentPage, nav } from '@/platform/nav'
import { useProjectStore } from '@/store/project'
import type { Id } from '@/utils/ids'
import { createLogger } from '@/utils/logger'
import { isFolder, isPicture, materialName } from './projectText'

const log = createLogger('pages/index/materialList')

/** Only this many entries of a folder or a search are ever shown. */
export const MATERIAL_PAGE_SIZE = 200

/** The page's own project, else the one the user is in. */
export function materialProjectId(): Id {
  return currentPage()?.entry.query.projectId || useProjectStore().projectId || ''
}

/** One folder's entries, or the matches of a keyword; rejects when the request fails. */
export async function listMaterials(projectId: Id, parentId: Id, keyWord = ''): Promise<MaterialItem[]> {
  const res = await fetchMaterialList({ projectId, parentId, pageNum: 1, pageSize: MATERIAL_PAGE_SIZE, keyWord })
  const records = res.data?.page?.records
  return Array.isArray(records) ? records.slice(0, MATERIAL_PAGE_SIZE) : []
}

export function openMaterial(item: MaterialItem): void {
  if (isFolder(item)) {
    nav
      .push(`/pages/index/filefolder?parentId=${encodeURIComponent(String(item.id))}`)
      .catch((err: unknown) => log.warn('folder not opened', err))
    return
  }
  const url = item.fileUrl ?? ''
  if (!url) return
  if (isPicture(item)) {
    nav
      .push(`/pages/chat/viewPic?file=${encodeURIComponent(url)}`)
      .catch((err: unknown) => log.warn('picture not opened', err))
    return
  }
  void viewFile(url, materialName(item))
}
