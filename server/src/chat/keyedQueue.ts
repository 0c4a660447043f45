// Work that must happen one at a time per key (a group): each piece starts once the previous one for the
// same key has finished, whether it succeeded or not. Different keys do not wait for each other.
export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<void>>()

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(work)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    // an idle key is forgotten, so the map holds only the keys with work in flight
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }

  /** Keys with work queued or running. */
  get size(): number {
    return this.tails.size
  }
}
