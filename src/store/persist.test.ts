import { beforeEach, describe, expect, it } from 'vitest'
import { defineStore, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from './index'
import { fitsState } from './persist'

const useSample = defineStore('sample', {
  state: () => ({
    list: [] as number[],
    activeId: '' as string | number,
    info: { name: '' } as Record<string, unknown>,
    loose: null as unknown,
    transient: 0,
  }),
  getters: { size: (s) => s.list.length },
  persist: { pick: ['list', 'activeId', 'info', 'loose'] },
})

const useWhole = defineStore('whole', { state: () => ({ n: 1 }), persist: true })
const useVolatile = defineStore('volatile', { state: () => ({ n: 1 }) })

let fake: FakePlatform

function restart() {
  setActivePinia(createAppPinia())
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  restart()
})

describe('persisted stores', () => {
  it('writes the picked state under the store id on change and restores it in a new process', async () => {
    const s = useSample()
    s.list.push(1, 2)
    s.activeId = 12
    s.transient = 5
    await nextTick()
    expect(JSON.parse(fake.storage.get('sample')!)).toEqual({ list: [1, 2], activeId: 12, info: { name: '' }, loose: null })

    restart()
    const again = useSample()
    expect(again.list).toEqual([1, 2])
    expect(again.activeId).toBe(12)
    expect(again.size).toBe(2)
    expect(again.transient).toBe(0)
  })

  it('keeps the whole state with persist: true and nothing without persist', async () => {
    useWhole().n = 3
    useVolatile().n = 3
    await nextTick()
    restart()
    expect(useWhole().n).toBe(3)
    expect(useVolatile().n).toBe(1)
    expect(fake.storage.has('volatile')).toBe(false)
  })

  it.each([
    ['not JSON', '{"list": [1,'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a text', '"hello"'],
    ['a field of the wrong kind', JSON.stringify({ list: 'abc', activeId: 3 })],
    ['a record where a record is expected is null', JSON.stringify({ info: null })],
  ])('drops a stored record that is %s and starts empty', (_label, text) => {
    fake.storage.set('sample', text)
    restart()
    const s = useSample()
    expect(s.list).toEqual([])
    expect(s.activeId).toBe('')
    expect(fake.storage.has('sample')).toBe(false)
  })

  it('accepts ids that changed between number and text, and anything in a field that starts as null', () => {
    fake.storage.set('sample', JSON.stringify({ activeId: 5, loose: { any: 'thing' }, unknownField: 1 }))
    restart()
    const s = useSample()
    expect(s.activeId).toBe(5)
    expect(s.loose).toEqual({ any: 'thing' })
  })

  it('fitsState compares kinds, not values', () => {
    expect(fitsState({ a: [], b: 'x' }, { a: [1], b: 2 })).toBe(true)
    expect(fitsState({ a: {} }, { a: [] })).toBe(false)
    expect(fitsState({ a: 1 }, { a: {} })).toBe(false)
  })
})
