// The group store's per-event work, loaded by group-store.bench.ts through Vite (aliases, build-time
// settings). Each figure is the mean cost of one pushed event, for a small room and list and for a full
// one, so that the ratio shows whether the work grows with the number of records or groups.
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import { createAppPinia } from '@/store'
import { useGroupStore } from '@/store/group'
import { useUserStore } from '@/store/user'
import { fakeGroup, fakeMessage } from '@/testing/factories'

export interface Figure {
  operation: string
  records: number
  groups: number
  persisted: boolean
  microsPerEvent: number
}

const EVENTS = Number(process.env.BENCH_EVENTS ?? 2000)
/** Writing the stored record dominates with persistence; fewer events give a stable mean. */
const PERSISTED_EVENTS = Math.min(EVENTS, 100)

function setUp(records: number, groups: number, persisted: boolean) {
  installPlatform(createFakePlatform().platform)
  if (persisted) setActivePinia(createAppPinia())
  else setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: 42, tokenValue: 't' })
  const store = useGroupStore()
  store.setActiveId(1)
  const list = []
  for (let i = 1; i <= records; i++) list.push(fakeMessage({ id: i, chatGroupId: 1, receiptButtonState: 0 }))
  store.records = list
  const items = []
  for (let i = 1; i <= groups; i++) items.push(fakeGroup({ groupId: i, unreadCount: 0 }))
  store.itemList = items
  return store
}

type Store = ReturnType<typeof useGroupStore>

const operations: Record<string, (store: Store, n: number, records: number, groups: number) => Promise<void>> = {
  /** A new message in the open room. */
  'updateRecords (new)': (store, n, records) =>
    store.updateRecords(fakeMessage({ id: records + n + 1, chatGroupId: 1 })),
  /** A receipt confirmed on a record in the middle of the room. */
  'updateRecords (receipt)': (store, n, records) =>
    store.updateRecords(
      fakeMessage({ id: Math.floor(records / 2), chatGroupId: 1, receiptButtonState: 2, receiptConfirmUserCount: n }),
    ),
  /** Preview and count of the last group of the list. */
  updateUnreadMsg: (store, n, _records, groups) =>
    store.updateUnreadMsg({
      groupId: groups - (n % 3),
      unreadConut: n,
      shortMessage: `m${n}`,
      createTime: '2024-05-02 09:00:00',
    }),
  /** The last group of the list moves to the front. */
  updateGroupList: (store, _n, _records, groups) =>
    store.updateGroupList({ groupId: store.itemList[groups - 1].groupId }),
}

async function measure(operation: string, records: number, groups: number, persisted: boolean): Promise<Figure> {
  const events = persisted ? PERSISTED_EVENTS : EVENTS
  const store = setUp(records, groups, persisted)
  const run = operations[operation]
  // warm up, then a clean list of the same size
  for (let n = 0; n < Math.min(200, events); n++) await run(store, n + events * 2, records, groups)
  const fresh = setUp(records, groups, persisted)
  // the filled room's own first write is not one of the events
  await nextTick()
  let total = 0
  for (let n = 0; n < events; n++) {
    const start = performance.now()
    await run(fresh, n, records, groups)
    // persistence writes once per turn; count it with the event that caused it
    if (persisted) await nextTick()
    total += performance.now() - start
  }
  return { operation, records, groups, persisted, microsPerEvent: (total / events) * 1000 }
}

/** Rounds per figure, small and full rooms alternating; the median round is the figure. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

export async function runGroupStoreBench(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const operation of Object.keys(operations)) {
    for (const persisted of [false, true]) {
      const rounds: Figure[][] = [[], []]
      for (let round = 0; round < ROUNDS; round++) {
        rounds[0].push(await measure(operation, 20, 10, persisted))
        rounds[1].push(await measure(operation, 2000, 300, persisted))
      }
      for (const of of rounds) figures.push(median(of))
    }
  }
  return figures
}

function median(figures: Figure[]): Figure {
  const sorted = [...figures].sort((a, b) => a.microsPerEvent - b.microsPerEvent)
  return sorted[Math.floor(sorted.length / 2)]
}
