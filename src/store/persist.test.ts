/*
 * Runs real Pinia stores against a fake platform and checks what reaches its storage, when it gets
 * there, and what a fresh store reads back. Each test starts on a new fake platform; a restart
 * inside a test swaps only the Pinia instance, so whatever survives it came from storage. Direct
 * state changes are written at the end of the turn, which is why most tests await nextTick before
 * looking. The write-timing tests run twice, once for an options store and once for a setup store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineStore, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { createAppPinia } from './index'
import { fitsState } from './persist'
import { useUserStore } from './user'

/**
 * One field for each kind the restore check tells apart: a list, a scalar, a record and a field
 * that starts as null. The field transient is left out of pick, so it must come back as 0.
 */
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

interface Row {
  id: number
  n: number
  tags: string[]
}

/**
 * Here draft is the field left out of pick; changing it must cause no write.
 */
const useRoom = defineStore('room', {
  state: () => ({ rows: [] as Row[], title: '', draft: '' }),
  persist: { pick: ['rows', 'title'] },
})

const useSetupRoom = defineStore(
  'setup-room',
  () => {
    const rows = ref<Row[]>([])
    const title = ref('')
    const draft = ref('')
    return { rows, title, draft }
  },
  { persist: { pick: ['rows', 'title'] } },
)

const useLongRoom = defineStore('long-room', {
  state: () => ({ rows: [] as Row[], title: '' }),
  persist: { windows: { rows: 3 } },
})

const useLongList = defineStore('long-list', {
  state: () => ({ rows: [] as Row[] }),
  persist: { heads: { rows: 2 } },
})

const rooms = [
  ['options store', 'room', () => useRoom()],
  ['setup store', 'setup-room', () => useSetupRoom()],
] as const

/**
 * The starting n of 0 matters: the case that sets a field to the value it has assigns 0 again.
 */
const row = (id: number): Row => ({ id, n: 0, tags: [] })

let fake: FakePlatform

/**
 * Stands for a new process: stores are created anew and read their record on first use, while the
 * storage of the current fake is kept.
 */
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
    expect(JSON.parse(fake.storage.get('sample')!)).toEqual({
      list: [1, 2],
      activeId: 12,
      info: { name: '' },
      loose: null,
    })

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
    // The text must be in storage before the store is first used, since a record is read only
    // once, when its store is created.
    fake.storage.set('sample', text)
    restart()
    const s = useSample()
    expect(s.list).toEqual([])
    // One misfit refuses the whole record: in the case where list is 'abc', the activeId of 3
    // would fit by itself, yet it is not restored either.
    expect(s.activeId).toBe('')
    expect(fake.storage.has('sample')).toBe(false)
  })

  it('accepts ids that changed between number and text, and anything in a field that starts as null', () => {
    // Number against text passes because both are scalars. unknownField does not make the record
    // unfit, as fields the store does not declare are skipped by the check, and it is not picked
    // on restore.
    fake.storage.set('sample', JSON.stringify({ activeId: 5, loose: { any: 'thing' }, unknownField: 1 }))
    restart()
    const s = useSample()
    expect(s.activeId).toBe(5)
    expect(s.loose).toEqual({ any: 'thing' })
  })

  it('drops stored list items that fail their check, item by item, nested paths and trees included', async () => {
    const { useProjectStore } = await import('./project')
    const { useGroupStore } = await import('./group')
    fake.storage.set(
      'project-store',
      JSON.stringify({
        projRecords: [null, { id: 1, projectName: 'A' }, 7, [], { id: 2 }],
        projTree: [{ groupId: 1, children: [null, { groupId: 2, children: ['x', { groupId: 3 }] }] }, null],
      }),
    )
    fake.storage.set(
      'chat-group',
      JSON.stringify({ records: [{ id: 1 }, null], members: ['m'], systemData: { records: [null, { id: 9 }] } }),
    )
    restart()
    const project = useProjectStore()
    // Unlike a field of the wrong kind, a bad item costs only itself: null, 7 and the empty list
    // go, while records 1 and 2 stay in their order.
    expect(project.projRecords.map((p) => p.id)).toEqual([1, 2])
    expect(project.projTree).toEqual([{ groupId: 1, children: [{ groupId: 2, children: [{ groupId: 3 }] }] }])
    // the list reads them without throwing
    expect(() => project.updateUnreadMsg({ groupId: 3, unreadConut: 1 })).not.toThrow()
    const group = useGroupStore()
    expect(group.records).toEqual([{ id: 1 }])
    expect(group.members).toEqual([])
    expect(group.systemData.records).toEqual([{ id: 9 }])
  })

  it('keeps only the newest items of a windowed list, and a change outside the window writes nothing', async () => {
    const room = useLongRoom()
    room.rows = [1, 2, 3, 4, 5].map(row)
    await nextTick()
    const stored = () => JSON.parse(fake.storage.get('long-room')!) as { rows: Row[]; title: string }
    expect(stored().rows.map((r) => r.id)).toEqual([3, 4, 5])

    const writes = vi.spyOn(fake.platform.storage, 'setItem')
    // With five rows and a window of 3, only indexes 2 to 4 are watched, so this change to index 0
    // never reaches the plugin.
    room.rows[0].n = 9
    await nextTick()
    expect(writes).not.toHaveBeenCalled()

    room.rows[4].tags.push('new')
    // The window slides with the length: six rows now start it at index 3, so row 3 leaves the
    // record and rows 4, 5 and 6 are stored.
    room.rows.push(row(6))
    await nextTick()
    expect(writes).toHaveBeenCalledTimes(1)
    expect(stored().rows.map((r) => [r.id, r.tags])).toEqual([
      [4, []],
      [5, ['new']],
      [6, []],
    ])

    // Only title is serialized again here; the rows are written from the text kept since their
    // last change.
    room.title = 'T'
    await nextTick()
    expect(stored()).toMatchObject({ title: 'T', rows: [{ id: 4 }, { id: 5 }, { id: 6 }] })

    restart()
    expect(useLongRoom().rows.map((r) => r.id)).toEqual([4, 5, 6])
  })

  it('keeps only the first items of a list kept newest first, and a new first item is stored', async () => {
    const list = useLongList()
    list.rows = [5, 4, 3, 2, 1].map(row)
    await nextTick()
    const stored = () => (JSON.parse(fake.storage.get('long-list')!) as { rows: Row[] }).rows.map((r) => r.id)
    expect(stored()).toEqual([5, 4])

    // A head limits what is written, not what is watched: the list is now 6, 5, 4, 3, 2, 1 and its
    // first two items are stored.
    list.rows.unshift(row(6))
    await nextTick()
    expect(stored()).toEqual([6, 5])

    restart()
    expect(useLongList().rows.map((r) => r.id)).toEqual([6, 5])
  })

  // The first argument is the stored record and the second the store's initial state. A list and a
  // record count as different kinds, although both are objects in JavaScript.
  it('fitsState compares kinds, not values', () => {
    expect(fitsState({ a: [], b: 'x' }, { a: [1], b: 2 })).toBe(true)
    expect(fitsState({ a: {} }, { a: [] })).toBe(false)
    expect(fitsState({ a: 1 }, { a: {} })).toBe(false)
  })
})

describe.each(rooms)('writing a persisted %s', (_kind, id, use) => {
  function stored(): { rows?: Row[]; title?: string; draft?: string } {
    return JSON.parse(fake.storage.get(id) ?? 'null') as { rows?: Row[]; title?: string }
  }

  /** A store whose record exists, with the writes counted from here on. */
  async function opened() {
    const room = use()
    // With no record stored yet, this first change is written at once. Later changes then find a
    // record and wait for the end of the turn, which the timing tests depend on.
    room.rows.push(row(1), row(2))
    await nextTick()
    const setItem = vi.spyOn(fake.platform.storage, 'setItem')
    return { room, setItem }
  }

  it('sees changes deep inside values added after the last write, and a restart restores them', async () => {
    const { room } = await opened()
    room.rows[1].tags.push('a')
    await nextTick()
    room.rows[1].tags[0] = 'b'
    room.rows.push(row(3))
    await nextTick()
    // Row 3 arrived after the store was set up; it got its own watcher during the write awaited
    // just above, and without that this change would go unseen.
    room.rows[2].n = 7
    await nextTick()
    expect(stored()?.rows).toEqual([row(1), { ...row(2), tags: ['b'] }, { ...row(3), n: 7 }])

    restart()
    expect(use().rows).toEqual([row(1), { ...row(2), tags: ['b'] }, { ...row(3), n: 7 }])
  })

  it('makes one write for several changes in one turn', async () => {
    const { room, setItem } = await opened()
    room.rows[0].n = 5
    room.rows.splice(1, 1)
    room.rows.push(row(9))
    room.title = 'T'
    // The first change schedules the write and the others join it, so nothing may have been
    // written while the turn is still running.
    expect(setItem).not.toHaveBeenCalled()
    await nextTick()
    expect(setItem).toHaveBeenCalledTimes(1)
    expect(stored()).toEqual({ rows: [{ ...row(1), n: 5 }, row(9)], title: 'T' })
  })

  type Room = ReturnType<typeof use>
  it.each([
    ['an unpersisted field', (room: Room) => () => void (room.draft = 'typing')],
    ['a field set to the value it has', (room: Room) => () => void (room.rows[0].n = 0)],
    [
      'an object no longer in the state',
      (room: Room) => {
        const gone = room.rows[0]
        room.rows.shift()
        // The removed row still has its watcher, so this change does schedule a write; the
        // serialized text then equals the last one written, and storage is left alone.
        return () => void (gone.n = 99)
      },
    ],
  ])('writes nothing for a change of %s', async (_label, prepare) => {
    const { room, setItem } = await opened()
    const change = prepare(room)
    await nextTick()
    // Preparing a case may itself cause a write, as removing a row does, so the count starts again
    // just before the change under test.
    setItem.mockClear()
    const before = fake.storage.get(id)
    change()
    await nextTick()
    // Going to the background flushes a waiting change, so one that was merely delayed would show
    // up here.
    fake.runtime.setForeground(false)
    expect(setItem).not.toHaveBeenCalled()
    expect(fake.storage.get(id)).toBe(before)
  })

  it('writes the changes of the turn at once when the app goes to the background', async () => {
    const { room, setItem } = await opened()
    room.rows[0].n = 4
    fake.runtime.setForeground(false)
    expect(stored()?.rows?.[0].n).toBe(4)
    await nextTick()
    // The background write makes the scheduled end of turn stale, so the same change is not
    // written a second time.
    expect(setItem).toHaveBeenCalledTimes(1)
  })

  it('writes a change made through $patch before $patch returns', async () => {
    const { room } = await opened()
    room.$patch({ title: 'now' })
    // Checked without awaiting: a caller may remove the key right after $patch and rely on no
    // later write from it.
    expect(stored()?.title).toBe('now')
  })

  it.each([
    ['its key is removed', () => fake.platform.storage.removeItem(id)],
    ['all storage is cleared', () => fake.platform.storage.clear()],
  ])(
    'does not bring its record back when %s after a change, and writes again on a later change',
    async (_label, remove) => {
      const { room } = await opened()
      // This change is waiting when the record disappears; at the end of the turn the plugin finds
      // no record and drops the write.
      room.rows[0].n = 3
      remove()
      await nextTick()
      fake.runtime.setForeground(false)
      expect(fake.storage.has(id)).toBe(false)

      room.title = 'after'
      await nextTick()
      // Only the write was dropped, not the change: n is still 3 in the state, so the next write
      // carries it along with the new title.
      expect(stored()).toEqual({ rows: [{ ...row(1), n: 3 }, row(2)], title: 'after' })
    },
  )
})

describe('the signed-in user across a 401', () => {
  it('stays removed when the profile is cleared and the key removed, even after a direct change', async () => {
    const user = useUserStore()
    user.setUserInfo({ id: 12, tokenValue: 'tok', nickname: 'Li' })
    await nextTick()
    // a screen edits the profile directly; the 401 arrives in the same turn
    user.userInfo.nickname = 'Zhao'
    user.clearUserInfo()
    // The removal has to come after the profile is cleared and in the same turn, so that a write
    // still waiting finds its record gone.
    fake.platform.storage.removeItem('user')
    await nextTick()
    fake.runtime.setForeground(false)
    expect(fake.storage.has('user')).toBe(false)

    restart()
    expect(useUserStore().isLogined).toBe(false)
  })
})
