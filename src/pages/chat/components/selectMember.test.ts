/*
 * Mounts the member picker alone, taps candidates and reads the outcome through the methods it
 * exposes. Handing it a new `data` list stands for another search, and `init` replaces the whole
 * selection from outside.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MemberCandidate } from '@/api/types'
import SelectMember from './selectMember.vue'

type Picker = VueWrapper<InstanceType<typeof SelectMember>>
const entry = (id: string, extra: Partial<MemberCandidate> = {}): MemberCandidate => ({
  id,
  realname: `人${id}`,
  ...extra,
})
/**
 * Taps the person's row, not the check box, so entries drawn without a box can be tapped too.
 */
const tap = (w: Picker, id: string) => w.get(`[data-id="${id}"] .select-member__person`).trigger('click')
const chosen = (w: Picker) => w.vm.getSelected().map((e) => [e.id, e.historyMsgVisible])

describe('selectMember', () => {
  it('keeps people chosen in an earlier search, ordered by id, each history-visible unless cleared', async () => {
    const w = mount(SelectMember, { props: { data: [entry('12'), entry('3')] } }) as Picker
    await tap(w, '12')
    await w.setProps({ data: [entry('7'), entry('40')] })
    await tap(w, '40')
    await tap(w, '7')
    await w.get('[data-id="7"] [data-test="history-check"]').trigger('click')
    // 12 is no longer in the list but stays chosen. The order is numeric: as text, "12" and "40"
    // would come before "7".
    expect(chosen(w)).toEqual([
      ['7', false],
      ['12', true],
      ['40', true],
    ])
    // A second tap on a chosen person takes them out again.
    await tap(w, '40')
    expect(chosen(w).map(([id]) => id)).toEqual(['7', '12'])
  })

  it('with one choice only, a second check replaces the first', async () => {
    const w = mount(SelectMember, {
      props: { data: [entry('1'), entry('2')], single: true, hasOtherSelect: false },
    }) as Picker
    await tap(w, '1')
    await tap(w, '2')
    expect(w.vm.getLastSelect().selectList).toEqual(['2'])
    expect(w.vm.getSelected().map((e) => e.id)).toEqual(['2'])
    expect(w.find('[data-test="history-check"]').exists()).toBe(false)
  })

  it('offers no box for hidden entries, and greys members and pending invitees with their notes', async () => {
    const w = mount(SelectMember, {
      props: {
        data: [
          entry('1', { hideCheck: true }),
          entry('2', { disabled: true }),
          entry('3', { inviting: true, memberId: '30' }),
        ],
      },
    }) as Picker
    expect(w.get('[data-id="1"]').find('[data-test="candidate-check"]').exists()).toBe(false)
    expect(w.get('[data-id="2"]').text()).toContain('用户已经在聊天室中')
    // The label shows `memberId`, 30, not the entry's id, 3.
    expect(w.get('[data-id="3"]').text()).toContain('人3（UID30）')
    expect(w.get('[data-id="3"]').text()).toContain('已邀请，等待对方处理')
    // Tapping must choose none of the three, whatever the reason they are barred.
    for (const id of ['1', '2', '3']) await tap(w, id)
    expect(w.vm.getSelected()).toEqual([])
  })

  it('takes a whole state from init', () => {
    const w = mount(SelectMember, { props: { data: [entry('5')] } }) as Picker
    // The id is given as the number 5 while the entry holds the text "5". The empty history list
    // makes the flag false, whereas a tap sets it to true.
    w.vm.init({ selectList: [5], selectHistoryList: [], selectFinalList: [entry('5')] })
    expect(chosen(w)).toEqual([['5', false]])
  })
})
