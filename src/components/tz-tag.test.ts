import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import TzTag from './tz-tag.vue'

describe('tz-tag', () => {
  it('shows icon and text, and a close tap raises delete-tag without reaching the tag', async () => {
    // Counts clicks arriving at the tag through the passed onClick; a close click that bubbled up
    // would make it 1.
    let tagTaps = 0
    const w = mount(TzTag, {
      props: { closable: true },
      attrs: { onClick: () => tagTaps++ },
      slots: { icon: () => h('img', { src: '/a.png' }), default: () => '王强' },
    })
    expect(w.find('.tz-tag__icon img').exists()).toBe(true)
    expect(w.find('.tz-tag__text').text()).toBe('王强')
    await w.find('.tz-tag__close').trigger('click')
    expect(w.emitted('delete-tag')).toHaveLength(1)
    expect(tagTaps).toBe(0)
  })

  it('has no close icon unless closable', () => {
    expect(
      mount(TzTag, { slots: { default: () => 'x' } })
        .find('.tz-tag__close')
        .exists(),
    ).toBe(false)
  })
})
