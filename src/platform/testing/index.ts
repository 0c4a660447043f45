// The fake platform for tests. It records what the app asks of the phone (toasts, dialogs, requests,
// uploads, socket frames, notifications) and lets a test answer: reply to requests, confirm or cancel
// dialogs, pick files, deliver socket frames, grant or refuse permissions. Its platform name can be set to
// "android" or "ios", so paths that exist only on phones are tested here.
import type {
  ActionSheetOptions,
  AudioEvents,
  MicrophoneState,
  VoiceRecorder,
  ChooseDocumentOptions,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  LocalFile,
  MessageBoxOptions,
  ModalOptions,
  ModalResult,
  PermissionAnswer,
  PermissionBannerContent,
  PermissionRequestListener,
  Platform,
  PlatformError,
  PlatformName,
  PushMessage,
  PushState,
  SocketTask,
  SystemInfo,
  TextImageOptions,
  ToastOptions,
  UploadRequest,
} from '../types'
import { FakeNavigator } from './navigator'

/**
 * The entry is changed in place while the toast lives, so message is the latest text. A toast
 * opened with "Loading" and updated to "Done" ends with message "Done" and history ["Loading",
 * "Done"].
 */
export interface RecordedToast {
  message: string
  type: NonNullable<ToastOptions['type']>
  duration?: number
  closed: boolean
  /** Every text the toast showed, in order (a loading toast that was updated). */
  history: string[]
}

/**
 * A dialog the app is waiting on. Its resolve settles the promise the app got back, so an entry
 * leaves its queue at the moment it is answered.
 */
export interface PendingDialog<O, R> {
  opts: O
  resolve(answer: R): void
}

/**
 * Either a fixed answer or a function that works one out from the dialog's options. The never
 * parameter lets a function with its own options type be assigned here; the cast in answer()
 * undoes it.
 */
type Answer<R> = R | ((opts: never) => R)

/** A socket connection whose server side the test plays. */
export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = []
  closed = false
  private openCbs: Array<() => void> = []
  private messageCbs: Array<(d: string) => void> = []
  private errorCbs: Array<(e: unknown) => void> = []
  private closeCbs: Array<(e: { code: number; reason: string }) => void> = []

  constructor(readonly url: string) {}

  /**
   * Throws only after a close. Sending before open() is recorded like any other frame, so a test
   * can see frames sent too early.
   */
  send(text: string): void {
    if (this.closed) throw new Error('socket closed')
    this.sent.push(text)
  }
  close(code = 1000, reason = ''): void {
    // A second close does nothing, so the close callbacks run once per connection, whichever side
    // closes first.
    if (this.closed) return
    // Set before the callbacks run: a callback that calls close() again returns at once, and one
    // that sends gets the error.
    this.closed = true
    for (const cb of this.closeCbs) cb({ code, reason })
  }
  onOpen(cb: () => void): void {
    this.openCbs.push(cb)
  }
  onMessage(cb: (d: string) => void): void {
    this.messageCbs.push(cb)
  }
  onError(cb: (e: unknown) => void): void {
    this.errorCbs.push(cb)
  }
  onClose(cb: (e: { code: number; reason: string }) => void): void {
    this.closeCbs.push(cb)
  }

  // the server's side
  open(): void {
    // Runs the callbacks registered so far and keeps no open state; one added afterwards has to
    // wait for another call.
    for (const cb of this.openCbs) cb()
  }
  receive(frame: string): void {
    for (const cb of this.messageCbs) cb(frame)
  }
  fail(err: unknown = new Error('socket error')): void {
    for (const cb of this.errorCbs) cb(err)
  }
  /** The server drops the connection: an error, then the close. */
  drop(): void {
    // The error comes first, so listeners hear it while closed is still false. On a connection
    // already closed the error callbacks run again, but close() stays silent. 1006 is the
    // WebSocket code for an abnormal closure.
    this.fail()
    this.close(1006, 'dropped')
  }
  /** Event frames sent by the client, parsed. */
  events(): Array<[string, unknown]> {
    // "42" is the Socket.IO prefix of an event: message type 4, then packet type 2. The frame
    // 42["join",{"id":3}] gives ["join", {id: 3}]. The JSON must follow the prefix directly; an
    // acknowledgement number in between makes JSON.parse throw.
    return this.sent.filter((f) => f.startsWith('42')).map((f) => JSON.parse(f.slice(2)) as [string, unknown])
  }
}

/**
 * Without options the fake is a web platform with the privacy terms agreed and no navigator of its
 * own.
 */
export interface FakePlatformOptions {
  platform?: PlatformName
  privacyAgreed?: boolean
  systemInfo?: Partial<SystemInfo>
  /** Navigation goes to a recording `FakeNavigator` (`fake.nav`) instead of the page stack. */
  fakeNav?: boolean
}

/**
 * Builds a fresh fake with its own state on each call. The platform methods close over the control
 * objects below and read their fields when called, so a test may change a field at any time, for
 * example http.handler. Assigning a whole new object to a property of the returned fake has no
 * effect on the platform.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // Returned as storage as well, so a test can fill it before the app reads and inspect it
  // afterwards.
  const store = new Map<string, string>()

  // The overrides are spread last and win over options.platform too. The platform checks below
  // read this same object on each call, so changing systemInfo.platform during a test takes effect
  // at once.
  const systemInfo: SystemInfo = {
    platform: options.platform ?? 'web',
    appVersion: '1.1.4',
    appVersionCode: 16,
    system: 'Fake 1.0',
    model: 'fake',
    safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 },
    statusBarHeight: 20,
    pixelRatio: 2,
    windowWidth: 390,
    windowHeight: 844,
    ...options.systemInfo,
  }

  const toasts: RecordedToast[] = []
  // Holds only dialogs still waiting for an answer, oldest first; history.modals keeps the
  // answered ones too.
  const modals: Array<PendingDialog<ModalOptions, ModalResult>> = []
  const messageBoxes: Array<PendingDialog<MessageBoxOptions, boolean> & { selector: string }> = []
  const actionSheets: Array<PendingDialog<ActionSheetOptions, number | null>> = []
  const previews: Array<{ urls: string[]; current?: number }> = []
  const banner: { current: PermissionBannerContent | null; shown: PermissionBannerContent[] } = {
    current: null,
    shown: [],
  }

  /** Every dialog shown, answered or not, in order. */
  const history = {
    modals: [] as ModalOptions[],
    messageBoxes: [] as Array<{ selector: string; opts: MessageBoxOptions }>,
    actionSheets: [] as ActionSheetOptions[],
  }

  /** Answers given to dialogs as they open; without one the dialog stays pending for the test. */
  const autoAnswer: {
    modal?: Answer<ModalResult>
    messageBox?: Answer<boolean>
    actionSheet?: Answer<number | null>
  } = {}

  // Undefined means there is no automatic answer, so false and null count as real answers. A
  // function that returns undefined for some options leaves just those dialogs pending.
  function answer<O, R>(auto: Answer<R> | undefined, opts: O): R | undefined {
    if (auto === undefined) return undefined
    return typeof auto === 'function' ? (auto as (o: O) => R)(opts) : auto
  }

  const http = {
    requests: [] as HttpRequest[],
    /** Replies to each request; the default answers 404. Throw or reject a PlatformError for no response. */
    handler: (async () => ({ status: 404, headers: {}, body: null })) as (
      req: HttpRequest,
    ) => HttpResponse | Promise<HttpResponse>,
  }

  const transfer = {
    uploads: [] as UploadRequest[],
    downloads: [] as DownloadRequest[],
    uploadHandler: (async () => ({ status: 404, headers: {}, body: null })) as (
      req: UploadRequest,
    ) => HttpResponse | Promise<HttpResponse>,
    downloadHandler: (async (req: DownloadRequest) => ({
      status: 200,
      file: { path: `fake://downloads/${req.fileName ?? 'file'}`, name: req.fileName ?? 'file', size: 1 },
    })) as (req: DownloadRequest) => DownloadResult | Promise<DownloadResult>,
  }

  const socket = {
    tasks: [] as FakeSocketTask[],
    /** When set, the next connect requests are refused with this error. */
    refuse: null as PlatformError | null,
    // Worked out on each access, so after a reconnect it is the new connection. Copying it into a
    // variable keeps the old one.
    get last(): FakeSocketTask | undefined {
      return this.tasks[this.tasks.length - 1]
    },
  }

  const media = {
    /** Each chooseImage call takes the next entry (empty list = cancelled). */
    imagePicks: [] as LocalFile[][],
    documentPicks: [] as LocalFile[][],
    /** Options of every document picker call, in order. */
    documentRequests: [] as ChooseDocumentOptions[],
    /** The document picker's own permission on "android": what `check` and `request` answer. */
    documentPermission: { check: 'yes', request: 3002, checks: 0, requests: 0 },
    imageInfo: new Map<string, ImageInfo>(),
    saved: [] as Array<LocalFile | string>,
    saveError: null as PlatformError | null,
    opened: [] as LocalFile[],
    drawn: [] as TextImageOptions[],
  }

  /** One recording the app started on the fake microphone. */
  interface FakeRecording {
    /**
     * Milliseconds from Date.now(); stop() subtracts it to get the duration.
     */
    startedAt: number
    state: 'recording' | 'stopped' | 'cancelled'
    interrupted?: () => void
  }
  // The state starts at "prompt" and moves to "granted" with a successful start or to "denied"
  // with a refusal of that code.
  const microphone = {
    /** What `microphoneState` answers before any request. */
    state: 'prompt' as MicrophoneState,
    /** When set, the next start fails with it (a refusal: code "denied"). */
    refuse: null as PlatformError | null,
    /** Starts wait for `grant()` while set, as a browser waits for the user's answer. */
    holdAnswer: false,
    pendingStarts: [] as Array<() => void>,
    level: 0.4,
    recordings: [] as FakeRecording[],
    get last(): FakeRecording | undefined {
      return this.recordings[this.recordings.length - 1]
    },
    /** Answers the starts that wait. */
    grant() {
      // The list is emptied before the starts are released. Each entry only resolves a promise, so
      // the recordings appear after grant() has returned; a test must await before it looks at
      // last.
      for (const start of this.pendingStarts.splice(0)) start()
    },
    /** Something else takes the microphone from the recording under way (a call). */
    interrupt() {
      const recording = this.last
      // Only the newest recording is told, and only while it runs. Its state stays "recording"
      // until the app itself stops or cancels it.
      if (recording?.state === 'recording') recording.interrupted?.()
    },
  }

  /** One sound the app played. */
  interface FakePlayback {
    path: string
    events: AudioEvents
    stopped: boolean
  }
  const audio = {
    plays: [] as FakePlayback[],
    /** When set, the next play fails with it. */
    failNext: null as PlatformError | null,
    /** The sound playing now. */
    get current(): FakePlayback | undefined {
      // With several sounds unfinished, this is the one started first, and finish() ends that one.
      return this.plays.find((p) => !p.stopped)
    },
    /** The playing sound runs to its end. */
    finish() {
      const playing = this.current
      if (!playing) throw new Error('no sound is playing')
      // Marked as stopped before onEnded runs, so a callback that starts the next sound already
      // finds it as current.
      playing.stopped = true
      playing.events.onEnded()
    },
  }

  // A set: the same function registered twice is called once, and one unsubscribe removes it.
  const keyboardListeners = new Set<(h: number) => void>()
  const device = {
    scanResults: [] as Array<string | PlatformError>,
    calls: [] as string[],
    /** What was put on the clipboard, oldest first. */
    clipboard: [] as string[],
    /** When set, the next copy fails with it. */
    clipboardError: null as PlatformError | null,
    keyboard(height: number) {
      for (const cb of keyboardListeners) cb(height)
    },
  }

  class FakePermissionListener implements PermissionRequestListener {
    requestCbs: Array<(p: string[]) => void> = []
    confirmCbs: Array<(p: string[]) => void> = []
    completeCbs: Array<(p: string[]) => void> = []
    stopped = false
    onRequest(cb: (p: string[]) => void) {
      this.requestCbs.push(cb)
    }
    onConfirm(cb: (p: string[]) => void) {
      this.confirmCbs.push(cb)
    }
    onComplete(cb: (p: string[]) => void) {
      this.completeCbs.push(cb)
    }
    stop() {
      this.stopped = true
    }
  }

  const permissions = {
    requests: [] as string[][],
    /** Decides the system's answer; the default grants everything. */
    decide: ((perms: string[]) => ({ granted: perms, deniedPresent: [], deniedAlways: [] })) as (
      perms: string[],
    ) => PermissionAnswer | PlatformError,
    listeners: [] as FakePermissionListener[],
    settingsOpened: 0,
  }

  const runtime = {
    privacyAgreed: options.privacyAgreed ?? true,
    privacyDialogAnswer: true,
    restarts: 0,
    quits: 0,
    installs: [] as LocalFile[],
    installError: null as PlatformError | null,
    openedUrls: [] as string[],
    openUrlError: null as PlatformError | null,
    badge: 0,
    foregroundListeners: new Set<(fg: boolean) => void>(),
    /** Idle work waits for `runIdle()` while set; otherwise it runs at the end of the turn. */
    holdIdle: false,
    idleWork: [] as Array<() => void>,
    runIdle() {
      // The queue is emptied first, so idle work queued by a callback waits for the next
      // runIdle().
      for (const cb of runtime.idleWork.splice(0)) cb()
    },
    /** Sends the app to the background (false) or brings it back (true). */
    setForeground(fg: boolean) {
      // Loops over a copy, so listeners added or removed by a callback do not change who is called
      // in this round.
      for (const cb of [...runtime.foregroundListeners]) cb(fg)
    },
    updateListeners: new Set<(apply: () => void) => void>(),
    updatesApplied: 0,
    /** Reports a new version as ready, as the web's service worker does. */
    offerUpdate() {
      // The counter grows with each call of an apply function, not with each offer: two listeners
      // that both apply make it 2.
      for (const cb of [...runtime.updateListeners]) cb(() => void (runtime.updatesApplied += 1))
    },
  }

  const push = {
    clientid: '' as string,
    clientInfoThrows: false,
    /** where notifications stand; `subscribe` turns 'off' into 'on' unless `permissionAnswer` refuses */
    state: 'off' as PushState,
    /** what the permission dialog answers to `subscribe` */
    permissionAnswer: 'granted' as 'granted' | 'denied',
    /** the server keys `subscribe` was called with */
    subscribedWith: [] as string[],
    unsubscribes: 0,
    clickListeners: [] as Array<(m: PushMessage) => void>,
    receiveListeners: [] as Array<(m: PushMessage) => void>,
    notifications: [] as Array<{ title?: string; content: string; payload?: unknown }>,
    click(msg: PushMessage) {
      for (const cb of this.clickListeners) cb(msg)
    },
    receive(msg: PushMessage) {
      for (const cb of this.receiveListeners) cb(msg)
    },
  }

  // Always created and returned, but it is part of the platform only with fakeNav. Otherwise the
  // platform has no navigator property and this one gets no calls through it.
  const nav = new FakeNavigator()

  const platform: Platform = {
    ...(options.fakeNav ? { navigator: nav } : {}),
    storage: {
      // A missing key gives null, while a stored empty string comes back as it is; testing for
      // falsy values here would mix the two up.
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, String(v)),
      removeItem: (k) => void store.delete(k),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    http: {
      async request(req) {
        // Recorded before the handler runs, so failed requests are listed too. The method is
        // async, so a handler that throws gives the app a rejected promise.
        http.requests.push(req)
        return http.handler(req)
      },
    },
    transfer: {
      async upload(req) {
        transfer.uploads.push(req)
        return transfer.uploadHandler(req)
      },
      async download(req) {
        transfer.downloads.push(req)
        return transfer.downloadHandler(req)
      },
    },
    socket: {
      connect(url) {
        // Thrown synchronously, not as a rejection, and no task is recorded. The refusal lasts
        // until the test sets it back to null.
        if (socket.refuse) throw socket.refuse
        // The connection starts unopened; nothing reaches the app until the test calls open() or
        // another server-side method on the task.
        const task = new FakeSocketTask(url)
        socket.tasks.push(task)
        return task
      },
    },
    ui: {
      toast(opts) {
        const o = typeof opts === 'string' ? { message: opts } : opts
        const t: RecordedToast = {
          message: o.message,
          type: o.type ?? 'text',
          duration: o.duration,
          closed: false,
          history: [o.message],
        }
        // One toast is visible at a time: showing a new one closes the earlier ones, and the
        // newest is last in the list.
        for (const earlier of toasts) earlier.closed = true
        toasts.push(t)
        return {
          update(message) {
            t.message = message
            t.history.push(message)
          },
          close() {
            t.closed = true
          },
        }
      },
      hideToast() {
        for (const t of toasts) t.closed = true
      },
      modal(opts) {
        const auto = answer(autoAnswer.modal, opts)
        // Recorded whether or not an automatic answer exists, so history shows dialogs that never
        // entered the pending queue.
        history.modals.push(opts)
        if (auto !== undefined) return Promise.resolve(auto)
        return new Promise((resolve) => modals.push({ opts, resolve }))
      },
      messageBox(selector, opts) {
        const auto = answer(autoAnswer.messageBox, opts)
        history.messageBoxes.push({ selector, opts })
        if (auto !== undefined) return Promise.resolve(auto)
        return new Promise((resolve) => messageBoxes.push({ selector, opts, resolve }))
      },
      actionSheet(opts) {
        // The answer may be null, which is passed on to the app as it is; only undefined leaves
        // the sheet pending.
        const auto = answer(autoAnswer.actionSheet, opts)
        history.actionSheets.push(opts)
        if (auto !== undefined) return Promise.resolve(auto)
        return new Promise((resolve) => actionSheets.push({ opts, resolve }))
      },
      previewImages(urls, current) {
        previews.push({ urls, current })
      },
      showPermissionBanner(content) {
        banner.current = content
        banner.shown.push(content)
      },
      closePermissionBanner() {
        banner.current = null
      },
    },
    media: {
      async chooseImage() {
        return media.imagePicks.shift() ?? []
      },
      async getImageInfo(path) {
        return media.imageInfo.get(path) ?? { width: 100, height: 100, path }
      },
      async chooseDocument(opts) {
        media.documentRequests.push(opts)
        return media.documentPicks.shift() ?? []
      },
      get documentPermission() {
        // Evaluated on each access, so the app sees the property as undefined on every platform
        // but "android".
        if (systemInfo.platform !== 'android') return undefined
        return {
          async check() {
            media.documentPermission.checks += 1
            return media.documentPermission.check
          },
          async request() {
            media.documentPermission.requests += 1
            return media.documentPermission.request
          },
        }
      },
      async drawTextImage(opts) {
        media.drawn.push(opts)
        // The text is URI-encoded first because btoa throws on characters above U+00FF; the data
        // decodes to that text, not to a picture. The width follows the text length: "abc" gives
        // 120 by 40.
        return {
          dataUrl: `data:image/png;base64,${btoa(encodeURIComponent(opts.text))}`,
          width: 40 * opts.text.length,
          height: 40,
        }
      },
      async saveImageToAlbum(file) {
        // Stays set until the test clears it, so repeated saves keep failing and nothing is added
        // to saved.
        if (media.saveError) throw media.saveError
        media.saved.push(file)
      },
      async openDocument(file) {
        media.opened.push(file)
      },
      async startVoiceRecording(): Promise<VoiceRecorder> {
        if (microphone.holdAnswer) await new Promise<void>((resolve) => microphone.pendingStarts.push(resolve))
        // Read after the wait, so a test can hold the start, set refuse and then call grant() to
        // play a user who declines.
        const refusal = microphone.refuse
        microphone.refuse = null
        if (refusal) {
          // Other error codes fail this start but leave the permission state as it was.
          if (refusal.code === 'denied') microphone.state = 'denied'
          throw refusal
        }
        microphone.state = 'granted'
        // The clock starts once permission is settled, so time spent waiting for grant() is not
        // part of the duration.
        const recording: FakeRecording = { startedAt: Date.now(), state: 'recording' }
        microphone.recordings.push(recording)
        return {
          level: () => microphone.level,
          async stop() {
            recording.state = 'stopped'
            // With Date.now() 3000 ms past the start, the result has durationMs 3000 and size
            // 48000, at 16 bytes per millisecond.
            const durationMs = Date.now() - recording.startedAt
            return {
              file: { path: 'fake://voice.mp3', name: 'voice.mp3', size: 16 * durationMs, type: 'audio/mpeg' },
              durationMs,
            }
          },
          cancel() {
            recording.state = 'cancelled'
          },
          onInterrupt(cb) {
            recording.interrupted = cb
          },
        }
      },
      async playAudio(path, events) {
        const failure = audio.failNext
        // Cleared before the throw, so one failure is used up by one play and the next play
        // succeeds. The failed sound is not listed in plays.
        audio.failNext = null
        if (failure) throw failure
        const playback: FakePlayback = { path, events, stopped: false }
        audio.plays.push(playback)
        return {
          stop() {
            // Stopping does not call onEnded; in this fake only finish() does.
            playback.stopped = true
          },
        }
      },
    },
    device: {
      getSystemInfo: () => systemInfo,
      onKeyboardHeightChange(cb) {
        keyboardListeners.add(cb)
        return () => keyboardListeners.delete(cb)
      },
      async scanCode() {
        // Results are used up in order. A string is a scan, an error object is thrown, and an
        // empty queue counts as the user cancelling.
        const next = device.scanResults.shift()
        if (next === undefined) throw { code: 'cancel', message: 'scan cancelled' } satisfies PlatformError
        if (typeof next !== 'string') throw next
        return { result: next }
      },
      async makePhoneCall(n) {
        device.calls.push(n)
      },
      async setClipboardData(text) {
        const error = device.clipboardError
        // Used up by one copy; the text of the failed copy does not reach clipboard.
        device.clipboardError = null
        if (error) throw error
        device.clipboard.push(text)
      },
    },
    permissions: {
      async requestAndroidPermissions(perms) {
        permissions.requests.push(perms)
        // Listeners hear request, then confirm, before the answer is decided, and complete after
        // it.
        for (const l of permissions.listeners) for (const cb of l.requestCbs) cb(perms)
        for (const l of permissions.listeners) for (const cb of l.confirmCbs) cb(perms)
        const result = permissions.decide(perms)
        for (const l of permissions.listeners) for (const cb of l.completeCbs) cb(perms)
        // An error is recognised by its code property. It is thrown after the complete callbacks,
        // so listeners hear the end of a failed request too.
        if ('code' in result) throw result
        return result
      },
      createRequestListener() {
        if (systemInfo.platform !== 'android') return null
        const l = new FakePermissionListener()
        permissions.listeners.push(l)
        return l
      },
      openAppSettings() {
        permissions.settingsOpened += 1
      },
      async microphoneState() {
        return microphone.state
      },
    },
    runtime: {
      get isNative() {
        return systemInfo.platform !== 'web'
      },
      isPrivacyAgreed: () => runtime.privacyAgreed,
      agreePrivacy: () => void (runtime.privacyAgreed = true),
      showPrivacyDialog: async () => {
        // Declining leaves privacyAgreed as it was; it does not withdraw an earlier agreement.
        if (runtime.privacyDialogAnswer) runtime.privacyAgreed = true
        return runtime.privacyDialogAnswer
      },
      restart: () => void (runtime.restarts += 1),
      quit: () => void (runtime.quits += 1),
      async installPackage(file) {
        if (runtime.installError) throw runtime.installError
        runtime.installs.push(file)
      },
      async openURL(url) {
        if (runtime.openUrlError) throw runtime.openUrlError
        runtime.openedUrls.push(url)
      },
      setBadgeNumber: (n) => void (runtime.badge = n),
      onForegroundChange(cb) {
        runtime.foregroundListeners.add(cb)
        return () => runtime.foregroundListeners.delete(cb)
      },
      onUpdateReady(cb) {
        runtime.updateListeners.add(cb)
        return () => runtime.updateListeners.delete(cb)
      },
      whenIdle(cb) {
        // Looked at when the work runs, so cancelling works until then, also for work already
        // queued. A cancelled entry stays in idleWork and does nothing.
        let cancelled = false
        const run = () => {
          if (!cancelled) cb()
        }
        // Decided at registration: clearing holdIdle later does not release queued work, which
        // still needs runIdle().
        if (runtime.holdIdle) runtime.idleWork.push(run)
        else void Promise.resolve().then(run)
        return () => void (cancelled = true)
      },
    },
    push: {
      getClientInfo() {
        if (push.clientInfoThrows) throw new Error('no push service')
        return { clientid: push.clientid }
      },
      addClickListener: (cb) => void push.clickListeners.push(cb),
      addReceiveListener: (cb) => void push.receiveListeners.push(cb),
      createLocalNotification: (n) => void push.notifications.push(n),
      state: async () => push.state,
      async subscribe(serverKey) {
        if (push.state === 'unsupported')
          throw { code: 'unsupported', message: 'no push service' } satisfies PlatformError
        // A refusal sticks: the state becomes "denied", and later calls fail even with
        // permissionAnswer back at "granted", until the test resets push.state. The server key is
        // not asked for in this case.
        if (push.state === 'denied' || push.permissionAnswer === 'denied') {
          push.state = 'denied'
          throw { code: 'denied', message: 'notification permission denied' } satisfies PlatformError
        }
        // The key is awaited before anything changes, so if serverKey rejects, the state and
        // clientid stay as they were.
        push.subscribedWith.push(await serverKey())
        push.state = 'on'
        // The id is a subscription as JSON text. Its endpoint ends in the number of subscriptions
        // so far, so subscribing again after unsubscribe gives a different id.
        push.clientid = JSON.stringify({
          endpoint: `https://push.example/${push.subscribedWith.length}`,
          keys: { p256dh: 'p', auth: 'a' },
        })
        return push.clientid
      },
      async unsubscribe() {
        push.unsubscribes += 1
        push.clientid = ''
        // Only "on" turns into "off"; a "denied" or "unsupported" state survives the call, though
        // the call is still counted and clientid emptied.
        if (push.state === 'on') push.state = 'off'
      },
    },
  }

  return {
    platform,
    storage: store,
    systemInfo,
    toasts,
    modals,
    messageBoxes,
    actionSheets,
    previews,
    banner,
    autoAnswer,
    history,
    http,
    transfer,
    socket,
    media,
    microphone,
    audio,
    device,
    permissions,
    runtime,
    push,
    nav,
    /** The texts of every toast shown so far. */
    toastTexts: () => toasts.map((t) => t.message),
    /** Answers the oldest pending modal dialog. */
    answerModal(confirm: boolean) {
      // Throws when nothing is pending, so a test fails at the spot where the expected dialog did
      // not open. Dialogs with an automatic answer never get here.
      const m = modals.shift()
      if (!m) throw new Error('no modal dialog is open')
      // Exactly one of the two flags is true. The app's code after its await runs only once the
      // test yields, so await before checking the outcome.
      m.resolve({ confirm, cancel: !confirm })
      return m.opts
    },
    answerMessageBox(confirm: boolean) {
      const m = messageBoxes.shift()
      if (!m) throw new Error('no message box is open')
      m.resolve(confirm)
      // Returns the whole entry, not just the options, so a test can check the selector as well.
      return m
    },
    answerActionSheet(index: number | null) {
      const m = actionSheets.shift()
      if (!m) throw new Error('no action sheet is open')
      m.resolve(index)
      return m.opts
    },
  }
}

/**
 * Derived from the factory, so a control added to the returned object shows up in the type by
 * itself.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>

/** A JSON reply for `http.handler`. */
export function jsonReply(body: unknown, status = 200): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body }
}

/** A small picked file for media and upload tests. */
export function fakeFile(overrides: Partial<LocalFile> = {}): LocalFile {
  // Overrides win over the defaults. Only the description is made: size is a plain number with no
  // content behind it.
  return { path: 'fake://file/photo.png', name: 'photo.png', size: 1024, type: 'image/png', ...overrides }
}

export { FakeNavigator, type NavMethod } from './navigator'
