// Reads on their way, by key, so that screens and the app asking for the same thing at the same moment
// (a page's load and its first show, the app's show and a tab's show) send one request. `join` takes the
// read already on its way, or one that ended less than `reuseMs` ago; `fresh` always sends a new one, for
// a caller that must see the server as it is after something happened (the connection came back); a later
// `join` takes the fresh one.
export class SharedRequests<T> {
  private readonly running = new Map<string, Promise<T>>()
  private readonly ended = new Map<string, { at: number; result: Promise<T> }>()

  constructor(private readonly reuseMs = 0) {}

  run(key: string, ask: () => Promise<T>, mode: 'join' | 'fresh' = 'join'): Promise<T> {
    if (mode === 'join') {
      const running = this.running.get(key)
      if (running) return running
      const last = this.ended.get(key)
      if (last && Date.now() - last.at < this.reuseMs) return last.result
    }
    const flight = ask()
    this.running.set(key, flight)
    const done = (ok: boolean) => () => {
      if (this.running.get(key) !== flight) return
      this.running.delete(key)
      // a failed read is never reused
      if (ok && this.reuseMs > 0) this.ended.set(key, { at: Date.now(), result: flight })
      else this.ended.delete(key)
    }
    flight.then(done(true), done(false))
    return flight
  }
}
