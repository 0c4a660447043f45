/*
 * Drives registerServiceWorker against a fake registration and fake workers, whose state changes
 * the tests fire by hand. start prepares the navigator, subscribes to update offers, registers and
 * hands back the offers collected so far. From there a test moves a worker through its states and
 * watches for an offer, the posted message and the page reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WorkerMessageType } from '@/sw/pushPayload'

/** A worker in a given state that reports its changes as the browser does. */
class FakeWorker extends EventTarget {
  posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(m: unknown) {
    this.posted.push(m)
  }
  /**
   * The state is set before the event goes out, because the listeners read worker.state rather
   * than anything on the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
}

async function start(opts: { controlled: boolean; waiting?: FakeWorker }) {
  // Gives each test fresh modules, so offers and listeners held by an earlier one do not leak in.
  // Both dynamic imports come after this reset and therefore share one updateOffer instance.
  vi.resetModules()
  const registration = new FakeRegistration()
  registration.waiting = opts.waiting ?? null
  const register = vi.fn(async () => registration)
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register, controller: opts.controlled ? {} : null },
  })
  const reload = vi.fn()
  vi.stubGlobal('location', { ...location, reload })
  const { onUpdateReady } = await import('./updateOffer')
  const { registerServiceWorker } = await import('./serviceWorker')
  const offers: Array<() => void> = []
  onUpdateReady((apply) => offers.push(apply))
  await registerServiceWorker()
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  return { registration, offers, reload }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the service worker of a build', () => {
  it('offers a version waiting behind the running one, and switches only when accepted', async () => {
    const waiting = new FakeWorker('installed')
    const { offers, reload } = await start({ controlled: true, waiting })
    expect(offers).toHaveLength(1)
    expect(waiting.posted).toEqual([])
    offers[0]!()
    expect(waiting.posted).toEqual([{ type: WorkerMessageType.skipWaiting }])
    expect(reload).not.toHaveBeenCalled()
    waiting.become('activated')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('offers a version found later once it has installed', async () => {
    const { registration, offers } = await start({ controlled: true })
    const next = new FakeWorker('installing')
    // Must be set before updatefound is dispatched, as the handler reads reg.installing at that
    // moment.
    registration.installing = next
    registration.dispatchEvent(new Event('updatefound'))
    expect(offers).toHaveLength(0)
    next.become('installed')
    expect(offers).toHaveLength(1)
  })

  it('offers nothing at the first install, when no older version runs the page', async () => {
    const { offers } = await start({ controlled: false, waiting: new FakeWorker('installed') })
    expect(offers).toEqual([])
  })
})
