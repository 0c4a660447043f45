/*
 * Mounts the row component and checks its texts, its icon and its tap event, then the slots that
 * can replace parts of it. The set of valid icon names is read from the installed Vant stylesheet,
 * so it follows the library and no list is kept by hand. The first test looks the drawn icon up in
 * that set.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import FunItem from './funItem.vue'

// the glyphs Vant's icon font draws; an icon class outside this set draws nothing
const vantGlyphs = new Set(
  [
    ...readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8').matchAll(
      /\.van-icon-([a-z0-9-]+):before/g,
    ),
  ].map((m) => m[1]),
)

describe('funItem', () => {
  it('shows heading, text, sub-text, value and the arrow, and raises on-tap', async () => {
    const w = mount(FunItem, { props: { head: '群名称', text: '名称', subText: '副', value: '项目群' } })
    expect(w.find('.fun-item__head').text()).toBe('群名称')
    expect(w.find('.fun-item__main').text()).toBe('名称副')
    expect(w.find('.fun-item__value').text()).toBe('项目群')
    const icon = w.find('.fun-item__icon')
    const glyphs = icon
      .classes()
      .filter((c) => c.startsWith('van-icon-'))
      .map((c) => c.slice('van-icon-'.length))
    expect(glyphs).toHaveLength(1)
    // A misspelt icon name would still yield a class and pass the count above; only this lookup
    // notices that nothing would be drawn.
    expect(vantGlyphs.has(glyphs[0] ?? ''), `van-icon-${glyphs[0]} is a glyph of the icon font`).toBe(true)
    expect(w.find('.fun-item__row--border').exists()).toBe(true)
    await w.find('.fun-item__row').trigger('click')
    expect(w.emitted('on-tap')).toHaveLength(1)
  })

  it('lets placeholders replace the text, the value and the icon, each given the row properties', () => {
    // `icon` and `slotValue` double as slot names: 'pin' and 'right' select the slots below.
    const w = mount(FunItem, {
      props: { text: '置顶群聊', icon: 'pin', slotValue: 'right', noborder: true },
      slots: {
        default: () => h('b', 'own'),
        right: (p: { text: string }) => h('i', { class: 'v' }, `v:${p.text}`),
        pin: (p: { text: string }) => h('u', { class: 's' }, `s:${p.text}`),
      },
    })
    expect(w.find('.fun-item__main').text()).toBe('own')
    expect(w.find('.v').text()).toBe('v:置顶群聊')
    expect(w.find('.s').text()).toBe('s:置顶群聊')
    // A slot matching the icon's name replaces the font icon and is not drawn beside it.
    expect(w.find('.van-icon').exists()).toBe(false)
    expect(w.find('.fun-item__row--border').exists()).toBe(false)
  })

  it('hides the icon on request', () => {
    const w = mount(FunItem, { props: { text: 'a', hideIcon: true } })
    expect(w.find('.van-icon').exists()).toBe(false)
  })
})
