/**
 * The device facilities the app uses, one small interface per facility.
 *
 * Logic receives these through `Platform` and never imports a device module:
 * `platform/native` implements them on Expo modules, `platform/web` on browser
 * APIs, and `platform/testing/fakes` in memory for tests.
 */

import type { ResumePoint } from '../core/failures';

// what a download keeps of a failure; the failures themselves are core's `TransportError`
export { RESUMABLE_FAILURES, type ResumePoint } from '../core/failures';

/** A registration that can be undone. */
export interface Subscription {
  remove(): void;
}

// ---------------------------------------------------------------- http

export interface HttpRequest {
  url: string;
  /** Query parameters, written with standard URL encoding after any query already in `url`. */
  query?: Record<string, string>;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Give up after this many milliseconds. Default: no limit of the port's own. */
  timeoutMs?: number;
  /** Follow at most this many redirects. Default: the adapter's own limit. */
  maxRedirects?: number;
  /** Which final statuses count as success. Default: 200 to 299. */
  acceptStatus?: (status: number) => boolean;
  /** Read the body as JSON. Default true; false leaves `body` undefined. */
  readBody?: boolean;
  /** Fail when the body is longer than this many bytes, without reading the rest. Default: no limit. */
  maxBodyBytes?: number;
  /**
   * Follow redirects to plain http addresses too (redirects to other schemes
   * never). Default: only when `url` itself is plain http to this machine.
   */
  allowHttpRedirects?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The address at which redirects ended; "" when the adapter cannot tell. */
  url: string;
  /** The parsed JSON body (any JSON value), or undefined when not read. */
  body: unknown;
  /** Length of the body in bytes as received; 0 when not read. */
  bodyBytes?: number;
}

export interface HttpPort {
  /**
   * Rejects with a `TransportError` (core/failures): its message is the plain
   * sentence a user reads, its kind, status and detail are for code and the log.
   */
  get(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- files

export interface FileInfo {
  exists: boolean;
  /** Size in bytes; undefined when the file system gives none. */
  size?: number;
  isDirectory?: boolean;
}

export interface TransferProgress {
  /** Bytes written so far, those of earlier attempts at the same file included. */
  written: number;
  /** Bytes expected in all; 0 or less when the server gave no total. */
  expected: number;
  /**
   * Where a later attempt may go on from, once the answer's head has been
   * read; kept by the job so that a restart loses nothing.
   */
  resume?: ResumePoint;
}

export interface DownloadOptions {
  onProgress?: (progress: TransferProgress) => void;
  /** Allow a cached answer. Default true. */
  cache?: boolean;
  /** Fail when no byte arrives for this many milliseconds. Default 30000. */
  stallTimeoutMs?: number;
  /**
   * Go on with the partial file beside the target: the request asks for the
   * rest with Range and If-Range. A 206 whose Content-Range starts where the
   * file ends is appended, a 200 starts the file over, anything else fails.
   */
  resume?: ResumePoint;
  /** Stops the transfer: it rejects with the kind "aborted", and the partial file stays for a resume. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** Address of the written file; null when the platform reports none. */
  uri: string | null;
  /** Final HTTP status of the transfer. */
  status: number;
}

/** A file open for reading at any offset. */
export interface FileReader {
  /** The file's size in bytes. */
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the file, none past it. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A new file being written from its start, chunk after chunk. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FilesPort {
  /** The app's documents directory, as an address ending in "/". */
  readonly documentDirectory: string;
  /** The app's cache directory, as an address ending in "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the directory and any missing parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /**
   * Downloads `url` into the file `toUri`, writing into `toUri` + ".part"
   * beside it and moving that into place only once the body is complete and
   * as long as announced. Rejects with a `TransportError`, leaving `toUri` as
   * it was, when the transfer fails: an error status, a body cut off before
   * its announced length, an empty body, a text or web page in place of the
   * file, no byte for `stallTimeoutMs`, or `signal`. After a failure of a kind
   * in `RESUMABLE_FAILURES` the partial file stays and the error carries its
   * resume point; after any other it is removed. A progress report follows
   * every chunk.
   */
  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Opens a file for reads at offsets, so a large one need not be held in memory. */
  openReader(uri: string): Promise<FileReader>;
  /** Creates the file (replacing any) for writing in order; what was written stays when it is closed. */
  openWriter(uri: string): Promise<FileWriter>;
  /**
   * Whether a transfer or a writer of this run still writes into the file,
   * such as the partial file of a running download: a clean-up of partial
   * files left by a killed app must leave it alone.
   */
  isBeingWritten(uri: string): boolean;
  /** Moves a file, replacing whatever is at `toUri`. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file; no error when it does not exist. */
  delete(uri: string): Promise<void>;
  /** The names of the files in a directory; empty when it does not exist. */
  list(directoryUri: string): Promise<string[]>;
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. With
   * `replaceHead`, offered by an adapter that can edit a file without holding it.
   */
  readRange?(uri: string, position: number, length: number): Promise<Uint8Array>;
  /**
   * Puts `head` in the place of the file's first `headLength` bytes and keeps
   * the rest byte for byte, in memory of a fixed size whatever the file's
   * size. The file changes only once the new one is complete: a failure
   * leaves it as it was.
   */
  replaceHead?(uri: string, headLength: number, head: Uint8Array): Promise<void>;
}

// ---------------------------------------------------------------- transfer engine

/** One transfer of the download job, into the partial file beside `toUri`. */
export interface TransferRequest {
  url: string;
  toUri: string;
  /** Where an earlier attempt stopped; null starts the file over. */
  resume: ResumePoint | null;
  /** Allow a cached answer. */
  cache: boolean;
  onProgress(progress: TransferProgress): void;
}

/** How a transfer ended: the file in place, or a failure with where a later attempt may go on from. */
export type TransferOutcome = { ok: true; uri: string | null; status: number } | { ok: false; error: unknown; resume: ResumePoint | null };

export interface TransferHandle {
  /** Stops the transfer: its outcome is then a failure of the kind "aborted", the partial file kept. */
  abort(): void;
  /** Never rejects. */
  readonly outcome: Promise<TransferOutcome>;
}

/**
 * What moves the job's bytes: the browser's worker or its main-thread
 * fallback, or a phone's download module, behind one shape. The rules of
 * `FilesPort.download` hold for every engine.
 */
export interface TransferEnginePort {
  start(request: TransferRequest): TransferHandle;
  /**
   * The system's transfer into `toUri`, where the system moves the bytes on
   * its own and keeps them past the app's process: a job restored after a
   * relaunch goes on with it (or takes its finished file) instead of starting
   * another. Null when the system holds none, as after a force-quit on the
   * iPhone. `kept` is where the job last knew the transfer stood: a
   * transfer the system finished while the app was gone may have left only
   * its complete partial file. Absent where transfers end with the app.
   */
  find?(toUri: string, kept: ResumePoint | null): Promise<SystemTransfer | null>;
  /**
   * Stops and forgets the system's transfer into `toUri`, running or paused,
   * with the bytes it holds: a job given up leaves no task that a later start
   * or a relaunch would find. Absent where transfers end with the app.
   */
  discard?(toUri: string): Promise<void>;
}

/** Where a system transfer of an earlier process stands. */
export interface SystemTransfer {
  state: 'running' | 'paused' | 'done';
  written: number;
  /** 0 or less when the server gave no total. */
  expected: number;
}

// ---------------------------------------------------------------- gallery

export interface PermissionAnswer {
  /** "granted" when allowed. */
  status: 'granted' | 'denied' | 'undetermined' | string;
  canAskAgain?: boolean;
  /** For the gallery: the kind of media the answer was asked for, where the system asks per kind. */
  kind?: MediaKind;
  /**
   * For the gallery: how much of the library a granted answer opens. With
   * "limited" (the iPhone's Limited photo access) new assets can be made, but
   * albums are out of reach.
   */
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/** What a saved file holds, as the gallery's permissions tell them apart (Android 13 and later ask per kind). */
export type MediaKind = 'photo' | 'video' | 'audio';

export interface GalleryAsset {
  id: string;
  uri?: string;
  /**
   * True while the asset is not in the library yet: it is made once its
   * album is known (Android, where moving it into an album later makes the
   * system ask the user).
   */
  pending?: boolean;
}

export interface GalleryAlbum {
  id: string;
  title: string;
}

export interface GalleryPort {
  /** Whether the gallery holds audio files: iOS's photo library does not, so audio stays in the app's Files folder there. */
  readonly takesAudio: boolean;
  /** The permission to save media of `kind` (default "video"). */
  getPermission(kind?: MediaKind): Promise<PermissionAnswer>;
  /** Asks for the permission to save media of `kind` (default "video"), and only that where the system asks per kind. */
  requestPermission(kind?: MediaKind): Promise<PermissionAnswer>;
  /** Creates an asset from a file; null when none results. */
  createAsset(fileUri: string): Promise<GalleryAsset | null>;
  /** Every album; on Android this reads the whole media collection, so it is asked once a run. */
  getAlbums(): Promise<GalleryAlbum[]>;
  /** Adds assets to an album without copying them. */
  addToAlbum(assets: GalleryAsset[], album: GalleryAlbum): Promise<void>;
  /** Creates an album holding a first asset, without copying it. */
  createAlbum(title: string, asset: GalleryAsset): Promise<GalleryAlbum>;
}

// ---------------------------------------------------------------- notifications

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  vibrationPattern: number[];
  lightColor: string;
  sound: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  priority: 'high' | 'default';
  channelId: string;
}

/** What a notice that stays while work runs shows, updated in place. */
export interface OngoingContent {
  title: string;
  body: string;
  channelId: string;
  /** Handed back with each response to the notice. */
  data: Record<string, unknown>;
  /** The category whose action buttons it carries. */
  categoryId: string;
  /** Whether a swipe may take it away (no work runs meanwhile); by default it stays. */
  swipeable?: boolean;
}

/** The action buttons a notice of the category carries; each runs with the app left in the background. */
export interface NotificationCategory {
  id: string;
  actions: { id: string; title: string }[];
}

/** A notification the system shows now, also one an earlier process of the app posted. */
export interface PresentedNotification {
  id: string;
  data: Record<string, unknown>;
}

export interface NotificationPresentation {
  /** Shown in the list of notifications. */
  shouldShowAlert: boolean;
  /** Dropped down over the screen as well; as `shouldShowAlert` when absent. */
  shouldShowBanner?: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  priority: 'high' | 'default';
}

export interface ReceivedNotification {
  title?: string | null;
  body?: string | null;
  data: Record<string, unknown>;
}

export interface NotificationResponse {
  notification: ReceivedNotification;
  /** The tapped notification's identifier, where the system gives one: one tap may be reported twice at a start. */
  id?: string;
  /** The action button tapped; absent for a tap on the notification itself. */
  action?: string;
}

export interface NotificationsPort {
  /** Creates or updates a channel (a no-op where the system has none). */
  setChannel(channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  getPushToken(projectId: string): Promise<string>;
  /** Posts for immediate delivery; resolves once posted. */
  post(content: NotificationContent): Promise<void>;
  /**
   * Whether the system keeps a notification in place while work runs and
   * updates it silently (Android). Where it does not (the iPhone, the
   * browser), each update would come as a new banner, so none is posted.
   */
  readonly showsOngoing: boolean;
  /**
   * Shows, or updates in place, the notification `id` that stays while work
   * runs (the running download): silent, and not dismissed by a swipe where
   * the system allows that. A no-op where `showsOngoing` is false.
   */
  showOngoing(id: string, content: OngoingContent): Promise<void>;
  /** Creates or replaces a category of action buttons; rejects when it has none. */
  setCategory(category: NotificationCategory): Promise<void>;
  /** The notifications of the app the system shows now, those of an earlier process among them. */
  presented(): Promise<PresentedNotification[]>;
  /** Removes the notification `id`; no error when it is not shown. */
  dismiss(id: string): Promise<void>;
  /** The rule consulted for each notification that arrives while the app is in front. */
  setPresentationRule(rule: (notification: ReceivedNotification) => NotificationPresentation): void;
  onReceived(listener: (notification: ReceivedNotification) => void): Subscription;
  onTapped(listener: (response: NotificationResponse) => void): Subscription;
  /**
   * The tap on a notification that started the app, or null; given once: the
   * system keeps it until it is taken, so a later start does not open it again.
   */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
}

// ---------------------------------------------------------------- storage

export interface StoragePort {
  /** null when the key is absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** No error when the key is absent. */
  removeItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------- history store

/**
 * The download list, kept entry by entry where it can grow: a write touches
 * one entry only, so two windows or a restart in the middle lose none.
 * Failures reject with a `StoreError` (core/store-failures).
 */
export interface HistoryStorePort {
  /** Every entry kept, as it was stored: the caller checks each. */
  getAll(): Promise<unknown[]>;
  /** Keeps `entry` under `id`, replacing what was kept under that id; resolves once it is written. */
  put(id: number, entry: unknown): Promise<void>;
  /** Keeps several entries at once, all or none: the move of a whole earlier list. */
  putAll(records: { id: number; entry: unknown }[]): Promise<void>;
  /** Drops what is kept under `id`; no error when there is nothing. */
  delete(id: number): Promise<void>;
}

// ---------------------------------------------------------------- locks

/** Ends the hold on a lock; a second call does nothing. */
export type LockRelease = () => void;

/** Locks that every window of the app shares, so that one job runs in one window only. */
export interface LocksPort {
  /**
   * Takes the lock `name` when no window of the app holds it, and resolves
   * with its release; resolves null when one does. A window that closes
   * gives up the locks it held.
   */
  tryAcquire(name: string): Promise<LockRelease | null>;
  /** Whether a window of the app holds the lock `name` now, without taking it. */
  isHeld(name: string): Promise<boolean>;
}

// ---------------------------------------------------------------- connectivity

export type Connectivity = 'connected' | 'disconnected' | 'undetermined';

export interface ConnectivityPort {
  query(): Promise<Connectivity>;
  listen(listener: (state: Connectivity) => void): Subscription;
}

// ---------------------------------------------------------------- links

export interface LinksPort {
  /** The link that launched the app, or null. */
  getLaunchLink(): Promise<string | null>;
  /** Links handed over while the app runs. */
  onLink(listener: (link: string) => void): Subscription;
  /** Whether an address (a web link or a saved file's address) can be opened. */
  canOpen(url: string): Promise<boolean>;
  /** Opens an address, handing a file to whichever app handles it. */
  open(url: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

// ---------------------------------------------------------------- app state

export interface AppStatePort {
  /** Called with the new state at every change; "active" means foreground. */
  onChange(listener: (state: string) => void): Subscription;
}

// ---------------------------------------------------------------- host

export interface HostPort {
  /** Whether the app runs inside a preview client where notifications are limited. */
  readonly isPreviewClient: boolean;
  /** The push project identifier of the build configuration, or null. */
  readonly pushProjectId: string | null;
  /**
   * Whether the app's own files stay reachable without a network, so that
   * offline only searching is held back (the browser build keeps its files
   * in the page); otherwise the offline screen takes the whole window (the
   * phones' files are in the gallery).
   */
  readonly offlineKeepsFiles: boolean;
}

// ---------------------------------------------------------------- window title

/** The title of the window the app runs in, where the host shows one (a browser tab). */
export interface WindowTitlePort {
  /** Shows the running download's whole percent before the app's name; null shows the name alone. */
  showProgress(percent: number | null): void;
}

// ---------------------------------------------------------------- dialogs

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogsPort {
  /** A modal alert; without buttons it shows the platform's single dismiss button. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** A short text shown with the long duration, optionally at the bottom. */
  toast(message: string, options?: { bottom?: boolean }): void;
  /**
   * News the user may act on, such as a finished download with its Open
   * action: a system alert where notices are alerts (the phones), a message
   * that leaves the page usable where an alert would block it (the browser).
   */
  notice(title: string, message: string, action: AlertButton): void;
}

/** An alert waiting in an in-app dialog queue, for a toolkit without alerts of its own. */
export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface ShownToast {
  id: number;
  message: string;
  bottom: boolean;
}

/** A notice waiting in an in-app view: it blocks nothing and goes after a while. */
export interface ShownNotice {
  id: number;
  title: string;
  message: string;
  action: AlertButton;
}

export interface ShownDialogs {
  alerts: ShownAlert[];
  toasts: ShownToast[];
  notices: ShownNotice[];
}

/** What an in-app dialog view draws from and reports presses to. */
export interface DialogQueue {
  subscribe(watcher: () => void): () => void;
  snapshot(): ShownDialogs;
  /** Closes the alert, then runs the button's action. */
  press(alert: ShownAlert, button: AlertButton): void;
  /** Closes the notice, running its action when `act` is true. */
  closeNotice(notice: ShownNotice, act: boolean): void;
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardPort {
  /** The clipboard's plain text; "" when it holds none. Rejects when reading is refused. */
  getText(): Promise<string>;
}

// ---------------------------------------------------------------- sharing

export interface SharingPort {
  /** Offers a saved file to the system's share sheet; resolves when the sheet closes. */
  share(fileUri: string): Promise<void>;
  /**
   * Puts a copy of a saved file in the system's own downloads under its
   * name. Only where the app's files are out of the user's reach otherwise
   * (the browser build); the phones' files are in the gallery already.
   */
  saveToDevice?(fileUri: string): Promise<void>;
}

// ---------------------------------------------------------------- log

export interface LogPort {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

// ---------------------------------------------------------------- animation

export interface SpringConfig {
  tension: number;
  friction: number;
}

/**
 * A value the toolkit animates on its own driver. `handle` is what a view
 * binds to (an `Animated.Value` in the React Native adapters); logic only
 * starts springs and learns when they end.
 */
export interface AnimatedNumber {
  readonly handle: unknown;
  /** Resolves when the spring ends: true when it ran to its end, false when interrupted. */
  spring(toValue: number, config: SpringConfig): Promise<boolean>;
  /** The current value, for tests and logic that must read it. */
  current(): number;
}

export interface AnimationPort {
  createValue(initial: number): AnimatedNumber;
}

// ---------------------------------------------------------------- all together

/** The person's languages, and the app's answer to them. */
export interface LocalePort {
  /** The device's (or the browser's) languages, most wanted first, as BCP 47 tags. */
  preferredLanguages(): readonly string[];
  /** Says the chosen language to the system and lays the app out in its direction; runs before the first render. */
  applyLanguage(tag: string, direction: 'ltr' | 'rtl'): void;
  /** Calls `listener` when the person's languages may have changed while the app ran; gives the unsubscription. */
  watchLanguages(listener: () => void): () => void;
  /** Starts the app again, in the language its languages now ask for. */
  restart(): void;
}

export interface Platform {
  http: HttpPort;
  files: FilesPort;
  gallery: GalleryPort;
  notifications: NotificationsPort;
  storage: StoragePort;
  historyStore: HistoryStorePort;
  locks: LocksPort;
  connectivity: ConnectivityPort;
  links: LinksPort;
  appState: AppStatePort;
  host: HostPort;
  windowTitle: WindowTitlePort;
  dialogs: DialogsPort;
  clipboard: ClipboardPort;
  sharing: SharingPort;
  log: LogPort;
  animation: AnimationPort;
  /** What moves a download's bytes. */
  engine: TransferEnginePort;
}

/** The first screen as the page drew it before the code ran (the browser export pre-renders it); see platform/web/first-paint.ts. */
export interface FirstPaint {
  /** What stands in the pre-rendered link field. */
  url: string;
  /** Whether the pre-rendered quick guide is on screen (a first visit). */
  showsGuide: boolean;
  /** Gives the app's own link field the focus and caret the pre-rendered one had; call once it stands in the page. */
  restoreFocus(): void;
}
