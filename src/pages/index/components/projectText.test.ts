/*
 * Checks the text and decision helpers of the project screens as plain functions, with no page
 * mounted and no server. Most cases are tables of an input and the exact text expected, chosen
 * around limits, rounding and missing values. Expected icons come from the same fileIcon function
 * the code uses, so the cases pin which icon is chosen, not its address.
 */
import { describe, expect, it } from 'vitest'
import type { MaterialItem, ProjectTreeNode, StructureNode } from '@/api/project'
import { fileIcon } from '@/components/fileIcons'
import {
  cutGroupPreview,
  decodeGroupName,
  formatMoney,
  formatPercent,
  materialIcon,
  materialName,
  progressEntries,
  projectGroupUrl,
  shortenTitle,
  topGroupTotal,
} from './projectText'

/**
 * The group id repeats the node id, and null children make a leaf. The unread count has to be
 * passed, so a missing count is written as an explicit undefined.
 */
const node = (
  id: string,
  parentId: string,
  unreadCount: number | undefined,
  children: ProjectTreeNode[] | null = null,
): ProjectTreeNode => ({
  id,
  projectId: '1',
  parentId,
  groupId: id,
  unreadCount,
  children,
})

describe('the group tree', () => {
  // The total is 2 + 3 + 5 + 0 = 10. Node "0" also has parent "0", but it is the system notice
  // node, so its 7 is left out.
  it.each([
    [
      'the top group and its whole subtree',
      [node('1', '0', 2, [node('2', '1', 3, [node('4', '2', 5)]), node('3', '1', undefined)]), node('0', '0', 7)],
      10,
    ],
    ['no node with parent "0" gives 0', [node('1', '9', 4)], 0],
    ['an empty tree gives 0', [], 0],
  ])('the header total: %s', (_name, tree, total) => {
    expect(topGroupTotal(tree)).toBe(total)
  })

  // The limit is 29 characters. One more and the first 28 are kept, which with the dots makes 31.
  it.each([
    ['a[29 chars] whole', 'a'.repeat(29), 'a'.repeat(29)],
    ['30 characters cut to 28 and "..."', 'b'.repeat(30), `${'b'.repeat(28)}...`],
    ['no preview', null, ''],
  ])('the preview: %s', (_name, text, shown) => {
    expect(cutGroupPreview(text)).toBe(shown)
  })

  it('opens a group with its query in order, the name encoded and a tree id of 0 left empty', () => {
    // An unencoded "&" in the name would end the groupName parameter early.
    expect(projectGroupUrl('1', { ...node('12', '0', 0), groupName: '土建&组', treeId: 0 })).toBe(
      '/pages/index/group?projectId=1&groupId=12&groupName=%E5%9C%9F%E5%BB%BA%26%E7%BB%84&treeId=',
    )
  })
})

describe('the project group screen', () => {
  // Decoding repeats until the text stops changing. In "100%%2B" the strict pass throws, so the
  // loose one keeps the first "%" and turns "%2B" into "+". A Chinese character spans several
  // escapes, none valid alone, so beside a stray "%" the name stays encoded.
  it.each([
    ['encoded twice', encodeURIComponent(encodeURIComponent('土建施工组')), '土建施工组'],
    ['a stray "%"', '完成50%以上', '完成50%以上'],
    ['a stray "%" beside an escape', '100%%2B', '100%+'],
    ['a stray "%" beside an encoded name', `50%${encodeURIComponent('土建')}`, `50%${encodeURIComponent('土建')}`],
    ['missing', undefined, ''],
  ])('decodes a group name %s', (_name, raw, name) => {
    expect(decodeGroupName(raw)).toBe(name)
  })

  it.each([
    ['九个字的项目群名称', '九个字的项目群名称'],
    ['十个字的项目群名称啊', '十个字的项...名称啊'],
  ])('shortens %s', (name, title) => {
    expect(shortenTitle(name)).toBe(title)
  })

  // 30609 is 3 times 10000 with 609 left over. 1.005 times 100 is slightly below 100.5 in binary,
  // so it is trimmed to 12 digits before rounding to 101 cents. Null counts as 0, while undefined
  // gives empty text.
  it.each([
    [9076, '9076.00'],
    [10000, '1万0.00'],
    [30609, '3万609.00'],
    [1474690, '147万4690.00'],
    [null, '0.00'],
    [undefined, ''],
    ['12.345', '12.35'],
    [1.005, '1.01'],
    [-2.5, '-2.50'],
    ['待定', '待定'],
  ])('formats money %s as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  // The number 0 means no value, but the text "0" is formatted as a number.
  it.each([
    [0, '-'],
    ['0', '0.00%'],
    [null, '-'],
    ['', '-'],
    [62, '62.00%'],
    [33.335, '33.34%'],
  ])('formats the percentage %s as %s', (value, text) => {
    expect(formatPercent(value)).toBe(text)
  })

  it("flattens the structure: a node, its children's subtrees, then its task entries; type 3 hidden but not its children", () => {
    const root: StructureNode = {
      title: 'P',
      type: 0,
      organizationalId: 1,
      childNodes: [
        { title: 'A', type: 3, childNodes: [{ title: 'A1', type: 2 }] },
        { title: 'B', type: 1, childNodes: [{ title: 'T', type: 4 }] },
      ],
      taskNodes: [{ name: '检测' }, {}],
    }
    // A is dropped after flattening, so A1 keeps level 3 and A stays in its path. The empty task
    // has no title or name and gets a default label in the path.
    const entries = progressEntries(root)
    expect(entries.map((e) => [e.title ?? e.name ?? '', e.level, e.path.join('→'), e.isTask])).toEqual([
      ['P', 1, 'P', false],
      ['A1', 3, 'P→A→A1', false],
      ['B', 2, 'P→B', false],
      ['T', 3, 'P→B→T', false],
      ['检测', 2, 'P→检测', true],
      ['', 2, 'P→任务', true],
    ])
    // Task entries carry the organizational id of the node they hang on, here P.
    expect(entries[4].parentOrganizationalId).toBe(1)
    expect(progressEntries({})).toEqual([])
  })
})

describe('material entries', () => {
  const file = (fields: Partial<MaterialItem>): MaterialItem => ({ id: 1, type: 2, title: 'x', ...fields })
  it.each([
    ['report with pdf', file({ fileName: 'report', fileExt: 'pdf' }), 'report.pdf'],
    ['no extension', file({ fileName: 'README', fileExt: '' }), 'README'],
    ['no file name: the title', file({ title: '图纸', fileExt: 'dwg' }), '图纸.dwg'],
  ])('names %s', (_name, item, text) => {
    expect(materialName(item)).toBe(text)
  })

  it('shows a picture itself, the image icon for a picture without address, the text icon for an unknown type', () => {
    // A picture with an address is its own icon.
    expect(materialIcon(file({ fileExt: 'jpg', fileUrl: '/files/a.jpg' }))).toBe('/files/a.jpg')
    expect(materialIcon(file({ fileExt: 'jpg' }))).toBe(fileIcon('png'))
    expect(materialIcon(file({ fileExt: 'xyz' }))).toBe(fileIcon('txt'))
    expect(materialIcon(file({ fileExt: 'pdf', fileUrl: '/files/a.pdf' }))).toBe(fileIcon('pdf'))
    expect(materialIcon({ id: 2, type: 1 })).not.toBe(fileIcon('txt'))
  })
})
