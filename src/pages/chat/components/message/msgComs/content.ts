// The entries of a record's content for the renderers: an empty list when there is nothing to draw.
import { parseMessageSegments } from '@/utils/messageSegments'

export function contentEntries<T>(message: string | null | undefined): T[] {
  return (parseMessageSegments<T>(message) ?? []).filter((e): e is T => !!e && typeof e === 'object')
}

/** The first entry of a card's content; an empty record so the card still draws its labels. */
export function firstEntry<T extends object>(message: string | null | undefined): Partial<T> {
  return contentEntries<Partial<T>>(message)[0] ?? {}
}
