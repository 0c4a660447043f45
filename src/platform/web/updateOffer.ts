// The offer of a new version of the app, as the service worker's registration reports it
// (`./serviceWorker`, loaded once the page has drawn). Kept apart so the entry carries only this.
type UpdateListener = (apply: () => void) => void

const listeners = new Set<UpdateListener>()
let ready: (() => void) | null = null

export function announceUpdate(apply: () => void): void {
  ready = apply
  for (const cb of listeners) cb(apply)
}

export function onUpdateReady(cb: UpdateListener): () => void {
  listeners.add(cb)
  if (ready) cb(ready)
  return () => listeners.delete(cb)
}
