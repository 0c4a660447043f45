// The region table of the region screen, two levels (province, city), built from the national area data.
import { areaList } from '@vant/area-data'

export interface RegionEntry {
  name: string
  /** 1: an entry with sub-entries */
  type?: number
  /** the right-hand icon of an entry that has a `type` */
  icon?: string
  children: RegionEntry[]
}

/** A fresh copy of the table: provinces, each with its cities (a city code starts with its province's two digits). */
export function regionTable(): RegionEntry[] {
  const cities = Object.entries(areaList.city_list)
  return Object.entries(areaList.province_list).map(([code, name]) => {
    const children = cities
      .filter(([cityCode]) => cityCode.slice(0, 2) === code.slice(0, 2))
      .map(([, city]) => ({ name: city, children: [] }))
    return children.length ? { name, type: 1, icon: 'arrow-right', children } : { name, children }
  })
}

/** The entries shown for a query `name`: the children of the last top-level entry of that name, else the top level. */
export function regionsFor(table: RegionEntry[], name: string | undefined): RegionEntry[] {
  if (name === undefined || name === '') return table
  return table.filter((e) => e.name === name).at(-1)?.children ?? []
}

/** The saved text: "{parent}-{name}" on the second level, the name alone on the top level. */
export function regionText(parent: string | undefined, entry: RegionEntry): string {
  return parent ? `${parent}-${entry.name}` : entry.name
}
