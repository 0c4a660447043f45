/*
 * Checks the member role helpers as plain functions: made-up members go in, and labels, removal
 * answers, filtered lists or picker entries come out. Nothing is mounted and no state is shared,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { fakeMember } from '@/testing/factories'
import { filterMembers, fullEntry, isUnremovable, leaderLevelLabel, memberBadge } from './memberRoles'

describe('member roles', () => {
  // Ten has its own numeral, while 12 and the text '20' go digit by digit; empty text and 0 give
  // no label.
  it.each([
    [10, '（十级领导）'],
    [3, '（三级领导）'],
    [1, '（一级领导）'],
    [9, '（九级领导）'],
    [12, '（一二级领导）'],
    ['20', '（二零级领导）'],
    ['', ''],
    [0, ''],
  ])('leader level %s reads %s', (level, label) => {
    expect(leaderLevelLabel(level)).toBe(label)
  })

  it('shows the role label instead of the leader level', () => {
    expect(memberBadge(fakeMember({ memberRole: 1, memberLeaderLevel: 3 }))).toBe('群主')
    // Roles are compared as text, so '2' counts like 2; the cast only gets the text past the type.
    expect(memberBadge(fakeMember({ memberRole: '2' as never, memberLeaderLevel: 3 }))).toBe('管理员')
    expect(memberBadge(fakeMember({ memberRole: 3, memberLeaderLevel: 3 }))).toBe('（三级领导）')
  })

  it('keeps the owner, the manager, the user and leaders from removal', () => {
    const self = fakeMember({ memberId: 1 })
    expect(
      [fakeMember({ memberRole: 1 }), fakeMember({ memberRole: 2 }), self, fakeMember({ memberLeaderLevel: 2 })].map(
        (m) => isUnremovable(m, 1),
      ),
    ).toEqual([true, true, true, true])
    // Not user 1, and an empty level is no leader level.
    expect(isUnremovable(fakeMember({ memberId: 5, memberLeaderLevel: '' }), 1)).toBe(false)
  })

  it('finds members by name, id and the visible digits of a masked number', () => {
    const list = [
      fakeMember({ memberId: 31, memberName: '王强', memberPhone: '138****0003' }),
      fakeMember({ memberId: 4, memberName: '刘洋', memberPhone: '139****0004' }),
    ]
    expect(filterMembers(list, '').length).toBe(2)
    expect(filterMembers(list, '王').map((m) => m.memberId)).toEqual([31])
    expect(filterMembers(list, '31').map((m) => m.memberId)).toEqual([31])
    // The keyword spans the mask: 138****0003 is searched as 1380003.
    expect(filterMembers(list, '1380003').map((m) => m.memberId)).toEqual([31])
  })

  it('a full entry keeps an id the member record carries', () => {
    expect(fullEntry(fakeMember({ memberId: 4, memberName: '刘洋' }))).toMatchObject({
      id: 4,
      realname: '刘洋',
      nickname: '4',
    })
    // The record's fields are spread after the derived ones, so 99 wins over memberId 4.
    expect(fullEntry({ ...fakeMember({ memberId: 4 }), id: 99 }).id).toBe(99)
  })
})
