// The file-type icon of an attachment, chosen by its lower-case extension; text for anything else.
import docIcon from '@/static/file/doc.svg'
import xlsIcon from '@/static/file/xls.svg'
import pptIcon from '@/static/file/ppt.svg'
import pdfIcon from '@/static/file/pdf.svg'
import imageIcon from '@/static/file/image.svg'
import zipIcon from '@/static/file/zip.svg'
import txtIcon from '@/static/file/txt.svg'

export type FileKind = 'doc' | 'xls' | 'ppt' | 'pdf' | 'image' | 'zip' | 'txt'

/**
 * Keys are lower-case and have no dot, because the lookup lower-cases the extension and strips
 * nothing. 'txt' needs no entry, as it is the fallback.
 */
const KIND_BY_EXTENSION: Record<string, FileKind> = {
  doc: 'doc',
  docx: 'doc',
  wps: 'doc',
  rtf: 'doc',
  xls: 'xls',
  xlsx: 'xls',
  csv: 'xls',
  et: 'xls',
  ppt: 'ppt',
  pptx: 'ppt',
  dps: 'ppt',
  pdf: 'pdf',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  bmp: 'image',
  gif: 'image',
  webp: 'image',
  rar: 'zip',
  zip: 'zip',
  '7z': 'zip',
  tar: 'zip',
  gz: 'zip',
}

/**
 * Typing this by `FileKind` makes the compiler reject a new kind that has no icon.
 */
const ICONS: Record<FileKind, string> = {
  doc: docIcon,
  xls: xlsIcon,
  ppt: pptIcon,
  pdf: pdfIcon,
  image: imageIcon,
  zip: zipIcon,
  txt: txtIcon,
}

export function fileKind(ext: string | null | undefined): FileKind {
  // 'DOCX' becomes 'docx' and gives 'doc'; null becomes '' and, like '.pdf' with its dot, gives
  // 'txt'.
  return KIND_BY_EXTENSION[String(ext ?? '').toLowerCase()] ?? 'txt'
}

export function fileIcon(ext: string | null | undefined): string {
  return ICONS[fileKind(ext)]
}

/** Extensions opened in the picture preview page instead of the document viewer. */
export const PREVIEW_EXTENSIONS = ['png', 'jpg', 'jpeg', 'bmp', 'gif']

/**
 * This list is narrower than the image kind: 'webp' gets the picture icon but returns false here.
 */
export function opensInPreview(ext: string | null | undefined): boolean {
  return PREVIEW_EXTENSIONS.includes(String(ext ?? '').toLowerCase())
}
