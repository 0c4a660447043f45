// The phone as the app sees it: one interface per service. Screens and stores reach the device only
// through these; `platform/web` implements them in a browser, `platform/testing` fakes them for tests.
import type { Navigator } from './nav/types'

export type PlatformName = 'android' | 'ios' | 'web'

/** An error reported by a platform service instead of an answer. */
export interface PlatformError {
  code: number | string
  message: string
}

// ---------------------------------------------------------------- storage

/** Persistent key-value storage; values are text (callers write JSON text where they need records). */
export interface StorageService {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  /** Absolute address, without the query string. */
  url: string
  method: HttpMethod
  /** Sent as the URL query string; `undefined` and `null` values are left out. */
  query?: Record<string, unknown>
  /** Sent as JSON (POST). */
  body?: unknown
  headers?: Record<string, string>
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The parsed JSON reply, the raw text when it is not JSON, or null when the body is empty. */
  body: unknown
}

export interface HttpService {
  /** Resolves with any HTTP status; rejects with a PlatformError when no response arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
}

// ---------------------------------------------------------------- files, upload, download

/** A file the user picked (album, camera, documents) or the app downloaded. */
export interface LocalFile {
  /** Address the app can show or read: an object URL in the browser, a fake path in tests. */
  path: string
  /** Display name with extension. */
  name: string
  /** Size in bytes. */
  size: number
  /** MIME type when known. */
  type?: string
  /** The bytes, where the platform holds them in memory (browser). */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Multipart part name of the file ("file"). */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs: number
  onProgress?: (percent: number) => void
}

export interface DownloadProgress {
  /** 1 started, 2 connected, 3 receiving, 4 finished. */
  state: 1 | 2 | 3 | 4
  downloadedSize: number
  totalSize: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  /** Folder of the app's download area ("_downloads/"), where the platform has one. */
  folder?: string
  /** Display name to keep with the downloaded file. */
  fileName?: string
  timeoutMs: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  status: number
  file: LocalFile
}

export interface TransferService {
  /** Multipart upload of one file; resolves with the server's reply (any status), rejects on network failure. */
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Resolves with the final HTTP status and the downloaded file; rejects on network failure. */
  download(req: DownloadRequest): Promise<DownloadResult>
}

// ---------------------------------------------------------------- websocket

export interface SocketTask {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
}

export interface SocketService {
  /** Creates a connection; throws a PlatformError when the request is refused outright. */
  connect(url: string): SocketTask
}

// ---------------------------------------------------------------- ui

export type ToastType = 'text' | 'success' | 'fail' | 'warning' | 'loading'

export interface ToastOptions {
  message: string
  type?: ToastType
  /** Milliseconds; 0 keeps it until closed. Default 2000 (loading: 0). */
  duration?: number
  /** Blocks taps behind the toast (loading). */
  mask?: boolean
}

export interface ToastHandle {
  update(message: string): void
  close(): void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface MessageBoxLink {
  text: string
  /** Page path opened when the link is tapped. */
  url: string
}

/** A piece of a message box body drawn as a warning (red). */
export interface MessageBoxWarning {
  warning: string
}

/** One paragraph of a message box body: plain text pieces, warnings and links in order. */
export type MessageBoxParagraph = Array<string | MessageBoxLink | MessageBoxWarning>

export interface MessageBoxOptions {
  title?: string
  /** Plain text, or paragraphs mixing text and links. */
  message: string | MessageBoxParagraph[]
  confirmText?: string
  /** No cancel button when absent. */
  cancelText?: string
  /** A tap on the mask closes the box (as a cancel). Default false. */
  closeOnClickOverlay?: boolean
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
  cancelText?: string
}

export interface PermissionBannerContent {
  title: string
  content: string
}

export interface UiService {
  toast(opts: ToastOptions | string): ToastHandle
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  /**
   * A message box hosted by the page under `selector`; resolves true on confirm, false on cancel
   * (or a tap on the mask when that closes it).
   */
  messageBox(selector: string, opts: MessageBoxOptions): Promise<boolean>
  /** Resolves with the chosen index, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>
  previewImages(urls: string[], current?: number): void
  /** The permission explanation overlay at the top of the screen. */
  showPermissionBanner(content: PermissionBannerContent): void
  closePermissionBanner(): void
}

// ---------------------------------------------------------------- media

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
}

export interface ImageInfo {
  width: number
  height: number
  path: string
}

export interface ChooseDocumentOptions {
  count?: number
  /** Extensions without the dot, lower case; empty or absent for any. */
  extensions?: string[]
  /** Where a native picker starts ("/Download"). */
  startFolder?: string
  /** MIME type filter of a native picker ("*\/*"). */
  mimeType?: string
  /** Document type of the iOS picker ("public.data"). */
  documentType?: string
  /** Largest size in bytes, as text, for a native picker that filters by size. */
  maxSize?: string
}

/**
 * The storage permission of a native document picker (Android): `check` answers "yes" when it is granted,
 * `request` answers 3002 when the user grants it.
 */
export interface DocumentPermission {
  check(): Promise<string>
  request(): Promise<number>
}

export interface TextImageOptions {
  text: string
  /** CSS font, for example "24px sans-serif". */
  font?: string
  color?: string
  background?: string
  paddingX?: number
  paddingY?: number
  radius?: number
  height?: number
}

export interface TextImage {
  /** PNG as a data URL. */
  dataUrl: string
  width: number
  height: number
}

/** The microphone's permission as the platform knows it before asking. */
export type MicrophoneState = 'granted' | 'denied' | 'prompt'

/** A recording under way. */
export interface VoiceRecorder {
  /** The input's loudness now, 0 to 1, for a live meter. */
  level(): number
  /** Ends the capture; resolves with the encoded recording (MP3, 44 100 Hz, one channel). */
  stop(): Promise<VoiceRecording>
  /** Ends the capture and drops what was recorded. */
  cancel(): void
  /** Calls `cb` when something else takes the microphone (a call) or it goes away mid-recording. */
  onInterrupt(cb: () => void): void
}

export interface VoiceRecording {
  file: LocalFile
  durationMs: number
}

export interface AudioEvents {
  /** The playing position, in seconds, as it advances. */
  onTime?(seconds: number): void
  onEnded(): void
  onError(err: PlatformError): void
}

/** A sound that is playing. */
export interface AudioPlayback {
  stop(): void
}

export interface MediaService {
  /** Resolves with the picked images (empty when cancelled). */
  chooseImage(opts: ChooseImageOptions): Promise<LocalFile[]>
  getImageInfo(path: string): Promise<ImageInfo>
  /** The system document picker; resolves empty when cancelled. */
  chooseDocument(opts: ChooseDocumentOptions): Promise<LocalFile[]>
  /** Present where the document picker needs a permission of its own (Android). */
  documentPermission?: DocumentPermission
  /** Draws text on an off-screen canvas and exports it as PNG. */
  drawTextImage(opts: TextImageOptions): Promise<TextImage>
  saveImageToAlbum(file: LocalFile | string): Promise<void>
  /** Opens a document in the system viewer (a new browser tab on the web). */
  openDocument(file: LocalFile): Promise<void>
  /**
   * Starts recording from the microphone, asking for it first where that is needed; rejects with a
   * PlatformError whose code is "denied" when the user refused it, "unavailable" when there is none,
   * "insecure" where the page may not record at all (a browser page served over plain HTTP).
   */
  startVoiceRecording(): Promise<VoiceRecorder>
  /** Plays a sound file (a path from a download); resolves once it plays, rejects when it cannot. */
  playAudio(path: string, events: AudioEvents): Promise<AudioPlayback>
}

// ---------------------------------------------------------------- device

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: PlatformName
  /** Installed app's version name and code. */
  appVersion: string
  appVersionCode: number
  system: string
  model: string
  safeAreaInsets: SafeAreaInsets
  statusBarHeight: number
  pixelRatio: number
  windowWidth: number
  windowHeight: number
}

export interface ScanResult {
  result: string
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
  /** Subscribes to soft-keyboard height changes (px); returns the unsubscribe function. */
  onKeyboardHeightChange(cb: (height: number) => void): () => void
  /** Scans a QR code from the camera (or, unless `onlyFromCamera`, a picture from the album); rejects when cancelled or unavailable. */
  scanCode(opts?: { onlyFromCamera?: boolean; qrOnly?: boolean }): Promise<ScanResult>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Puts text on the system clipboard; rejects when the system refuses. */
  setClipboardData(text: string): Promise<void>
}

// ---------------------------------------------------------------- permissions (Android)

/** The system's answer to a permission request. */
export interface PermissionAnswer {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PermissionRequestListener {
  onRequest(cb: (permissions: string[]) => void): void
  onConfirm(cb: (permissions: string[]) => void): void
  onComplete(cb: (permissions: string[]) => void): void
  stop(): void
}

export interface PermissionService {
  /** Rejects with a PlatformError where the platform cannot ask (every browser). */
  requestAndroidPermissions(permissions: string[]): Promise<PermissionAnswer>
  /** Null where the platform has no permission dialog of its own (every browser). */
  createRequestListener(): PermissionRequestListener | null
  openAppSettings(): void
  /** Whether the microphone may be used, before any request. */
  microphoneState(): Promise<MicrophoneState>
}

// ---------------------------------------------------------------- runtime

export interface RuntimeService {
  /** Whether a native app runtime is present (false in a browser). */
  readonly isNative: boolean
  isPrivacyAgreed(): boolean
  agreePrivacy(): void
  /** The platform's own privacy dialog (Android); resolves true when accepted. */
  showPrivacyDialog(): Promise<boolean>
  restart(): void
  quit(): void
  /** Installs a package; rejects with a PlatformError carrying the installer's code. */
  installPackage(file: LocalFile, opts?: { force?: boolean }): Promise<void>
  openURL(url: string): Promise<void>
  setBadgeNumber(n: number): void
  /** Calls back with true when the app comes to the foreground and false when it goes to the background. */
  onForegroundChange(cb: (foreground: boolean) => void): () => void
  /**
   * Calls back when a new version of the app is ready; `apply` switches to it (the page reloads). Until
   * then the running version stays whole. Returns the unsubscribe function.
   */
  onUpdateReady(cb: (apply: () => void) => void): () => void
  /**
   * Runs `cb` once the device has nothing more urgent to do (at the latest after `timeoutMs`), and not
   * before `notBeforeMs` have passed; returns a cancel.
   */
  whenIdle(cb: () => void, timeoutMs: number, notBeforeMs?: number): () => void
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

/**
 * Where notifications stand on this device: 'on' subscribed, 'off' not yet (the app may ask), 'denied'
 * refused in the system's or browser's settings, 'unsupported' no push at all (an iPhone's Safari tab
 * before the app is added to the home screen).
 */
export type PushState = 'on' | 'off' | 'denied' | 'unsupported'

export interface PushService {
  /** Throws where no push service exists; `clientid` is empty until the device has subscribed. */
  getClientInfo(): { clientid?: string }
  addClickListener(cb: (msg: PushMessage) => void): void
  addReceiveListener(cb: (msg: PushMessage) => void): void
  createLocalNotification(opts: { title?: string; content: string; payload?: unknown }): void
  state(): Promise<PushState>
  /**
   * Asks for the permission (only ever on a user's gesture: it is asked first, before anything is awaited,
   * as iPhones demand), then subscribes with the server's public key that `serverKey` fetches; resolves
   * with the new client id. Rejects with a PlatformError whose code is 'denied' or 'unsupported'.
   */
  subscribe(serverKey: () => Promise<string>): Promise<string>
  /** Ends this device's subscription; the server forgets it at its next push. */
  unsubscribe(): Promise<void>
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  storage: StorageService
  http: HttpService
  transfer: TransferService
  socket: SocketService
  ui: UiService
  media: MediaService
  device: DeviceService
  permissions: PermissionService
  runtime: RuntimeService
  push: PushService
  /** Replaces the app's page stack behind `nav` (the fake platform's recording navigator in tests). */
  navigator?: Navigator
}
