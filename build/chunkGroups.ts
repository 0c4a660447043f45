// Which chunk a module of the client lands in. Left to the bundler, a room opened cold asked for some thirty
// small scripts and sheets (a Vant part, a hook, a store), each a round trip on a phone link, before its
// first message was drawn. The code the room needs is grouped by when it is needed instead:
// - "main": the boot code and everything it loads at once;
// - "vant": the Vant parts the room, the toast and dialog layer and most pages are built from;
// - "session": the realtime side every signed-in start loads (the channel, its handlers, the group store);
// - "room": what the room itself needs on top of these.
// Every other page keeps its chunk. What a tab page shares with the room stays out of "room", so no tab
// carries the room's code, and what the room loads lazily stays lazy.
import type { CodeSplittingGroup } from 'rolldown'

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The roots of the groups, as module ids. */
export interface ChunkRoots {
  main: string
  /** The lazily loaded modules of every signed-in start. */
  session: string[]
  room: string
  /** Pages that must not carry the room's code (the tabs). */
  lightPages: string[]
}

/**
 * The Vant parts most pages share: the base, the layers, buttons, icons (with our icon sheet, which stands
 * in for Vant's) and the pull-down refresh.
 */
const VANT_PARTS =
  /[\\/](node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/](utils|composables|locale|style|config-provider|badge|icon|loading|overlay|popup|button|action-sheet|pull-refresh|tag)[\\/])|src[\\/]styles[\\/]icons\.css$)/
/** Vant's index re-exports every part; what a page takes from it is decided later, by tree-shaking. */
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Every module reached from the roots by static imports, Vant's parts left out. */
export function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length > 0) {
    const id = queue.pop() as string
    if (seen.has(id) || VANT_INDEX.test(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The group of each of the app's own modules that belongs to one, from the module graph. */
export function assignGroups(graph: ModuleGraph, roots: ChunkRoots): Map<string, string> {
  const main = staticClosure(graph, [roots.main])
  const light = staticClosure(graph, roots.lightPages)
  const groups = new Map<string, string>()
  const claim = (ids: Iterable<string>, name: string, accept: (id: string) => boolean) => {
    for (const id of ids) if (!main.has(id) && !groups.has(id) && accept(id)) groups.set(id, name)
  }
  const own = (id: string) => !/[\\/]node_modules[\\/]vant[\\/]/.test(id)
  claim(staticClosure(graph, roots.session), 'session', own)
  claim(staticClosure(graph, [roots.room]), 'room', (id) => own(id) && !light.has(id))
  return groups
}

/** The bundler's groups, the boot chunk first. */
export function chunkGroups(roots: ChunkRoots): CodeSplittingGroup[] {
  let assigned: Map<string, string> | null = null
  const fromGraph = (name: string): CodeSplittingGroup => ({
    name: (id, ctx) => {
      assigned ??= assignGroups(ctx, roots)
      return assigned.get(id) === name ? name : null
    },
    // each group holds exactly its own modules: what a tab page shares with the room stays in chunks of its own
    includeDependenciesRecursively: false,
  })
  return [
    // left to the bundler, the boot chunk is called after the checkout's folder, so two clones of one commit
    // would serve other files
    { name: 'main', test: (id) => id === roots.main },
    { name: 'vant', test: VANT_PARTS, includeDependenciesRecursively: false },
    fromGraph('session'),
    fromGraph('room'),
  ]
}
