/**
 * In-memory fakes of every port, for tests of the controller, the download
 * job, the notices and the start-up wiring. Each fake records what was asked
 * of it and lets a test decide the answers.
 */
import type {
  AlertButton,
  AnimatedNumber,
  AnimationPort,
  AppStatePort,
  Connectivity,
  ClipboardPort,
  ConnectivityPort,
  DialogsPort,
  DownloadOptions,
  DownloadResult,
  FileInfo,
  FilesPort,
  GalleryAlbum,
  GalleryAsset,
  GalleryPort,
  HostPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  LinksPort,
  LogPort,
  NotificationChannel,
  NotificationContent,
  NotificationPresentation,
  NotificationResponse,
  NotificationsPort,
  PermissionAnswer,
  Platform,
  ReceivedNotification,
  SpringConfig,
  StoragePort,
  Subscription,
} from '../ports';

/** A listener list that hands out removable subscriptions. */
export class Listeners<T> {
  /**
   * A set keeps a function once however often it is added, so a single remove() ends both
   * subscriptions of a listener added twice.
   */
  private readonly items = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Subscription {
    this.items.add(listener);
    // Calling remove() again does no harm: deleting an absent entry does nothing.
    return { remove: () => void this.items.delete(listener) };
  }
  emit(value: T): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while they run. One added during
    // a round waits for the next emit, and one removed during it is still called this time.
    for (const listener of [...this.items]) listener(value);
  }
  /**
   * Lets a test check that code under test has dropped its subscriptions.
   */
  get size(): number {
    return this.items.size;
  }
}

/** A promise that a test settles when it chooses. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs at once, so both functions are assigned before the return; the `!`
 * marks tell the type checker so. Only the first call to resolve or reject has an effect.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- http

export class FakeHttp implements HttpPort {
  /**
   * Holds failed requests too, as each one is recorded before the handler runs.
   */
  readonly requests: HttpRequest[] = [];
  /** Decides each answer; by default every request fails. */
  handler: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => {
    // A plain throw is enough here: `get` is async and turns it into a rejected promise.
    throw new Error('Network request failed');
  };
  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

// ---------------------------------------------------------------- files

export interface FakeTransfer {
  url: string;
  toUri: string;
  options?: DownloadOptions;
  /** Reports progress to the job. */
  progress(written: number, expected: number): void;
  /** Ends the transfer, writing `bytes` into the target file. */
  finish(bytes?: Uint8Array, result?: Partial<DownloadResult>): void;
  /**
   * Rejects the download without touching the target file, so whatever was stored there before
   * stays.
   */
  fail(error: unknown): void;
}

/**
 * Keeps files as a flat map from URI to bytes, with directories in a separate set. Each method
 * first passes through `check`, which records the call and may fail it, so a failed call changes
 * no file. Writing does not ask whether the parent directory exists.
 */
export class FakeFiles implements FilesPort {
  readonly documentDirectory = 'file:///data/documents/';
  readonly cacheDirectory = 'file:///data/cache/';
  readonly files = new Map<string, Uint8Array>();
  /**
   * Directories are held without a trailing slash, unlike the two constants above; `getInfo` and
   * `makeDirectory` strip it before they look here.
   */
  readonly directories = new Set<string>(['file:///data/documents', 'file:///data/cache']);
  readonly transfers: FakeTransfer[] = [];
  readonly calls: string[] = [];
  /** When set, every transfer ends at once with these bytes; otherwise a test ends it through `transfers`. */
  autoFinish: Uint8Array | null = new Uint8Array([1, 2, 3]);
  /** Make a call fail: name of the method, and the error it rejects with. */
  failures = new Map<string, unknown>();

  /**
   * Records the name before it throws, so refused calls show in `calls` as well. A failure stays
   * in force until the test removes its entry from the map.
   */
  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async getInfo(uri: string): Promise<FileInfo> {
    this.check('getInfo');
    // Only the directory test uses the stripped path. Files are looked up by the exact URI given.
    const path = uri.replace(/\/$/, '');
    if (this.directories.has(path)) return { exists: true, isDirectory: true };
    const bytes = this.files.get(uri);
    // An empty array is truthy, so a file of no bytes is reported as existing with size 0.
    return bytes ? { exists: true, size: bytes.length, isDirectory: false } : { exists: false };
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check('makeDirectory');
    let path = uri.replace(/\/$/, '');
    while (path.length > 'file://'.length && !this.directories.has(path)) {
      this.directories.add(path);
      path = path.slice(0, path.lastIndexOf('/'));
    }
  }

  download(url: string, toUri: string, options?: DownloadOptions): Promise<DownloadResult> {
    // This method is not async, so a failure set by the test has to be turned into a rejection by
    // hand; otherwise it would be thrown at the caller.
    try {
      this.check('download');
    } catch (error) {
      return Promise.reject(error);
    }
    // The promise given to the caller and the controls given to the test share this one deferred,
    // so the transfer stays open until finish or fail is called.
    const settle = deferred<DownloadResult>();
    const transfer: FakeTransfer = {
      url,
      toUri,
      options,
      progress: (written, expected) => options?.onProgress?.({ written, expected }),
      finish: (bytes = new Uint8Array([1, 2, 3]), result) => {
        // The bytes are stored before the promise resolves, so code that awaits the download finds
        // the file in place.
        this.files.set(toUri, bytes);
        // `result` is spread last and can override the defaults: finish(bytes, { status: 404 })
        // still writes the file but reports 404.
        settle.resolve({ uri: toUri, status: 200, ...result });
      },
      fail: (error) => settle.reject(error),
    };
    // Recorded before the automatic finish, so a test can look at the URL and options of completed
    // transfers too.
    this.transfers.push(transfer);
    // An empty array also finishes the transfer, with a body of no bytes; only null leaves it
    // pending.
    if (this.autoFinish) transfer.finish(this.autoFinish);
    return settle.promise;
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    this.check('readBytes');
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    // This is the stored array itself and not a copy, so changing it changes the file.
    return bytes;
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    this.check('writeBytes');
    this.files.set(uri, bytes);
  }

  async move(fromUri: string, toUri: string): Promise<void> {
    this.check('move');
    const bytes = this.files.get(fromUri);
    // Checked before either entry changes, so a failed move leaves the target as it was. A move
    // that succeeds replaces any file already there.
    if (!bytes) throw new Error(`No such file: ${fromUri}`);
    this.files.delete(fromUri);
    this.files.set(toUri, bytes);
  }

  async delete(uri: string): Promise<void> {
    this.check('delete');
    // A missing file is no error, and directories are left alone.
    this.files.delete(uri);
  }
}

// ---------------------------------------------------------------- gallery

export class FakeGallery implements GalleryPort {
  permission: PermissionAnswer = { status: 'granted' };
  /** The answer of the next permission requests; a function may throw. */
  requestAnswer: () => PermissionAnswer = () => this.permission;
  /**
   * Albums carry their assets here for tests to inspect, while the methods hand out only id and
   * title.
   */
  readonly albums: (GalleryAlbum & { assets: GalleryAsset[] })[] = [];
  readonly assets: GalleryAsset[] = [];
  readonly calls: string[] = [];
  failures = new Map<string, unknown>();
  /**
   * Assets and albums draw on one counter: a first asset is 'asset-1', and an album created next
   * is 'album-2'.
   */
  private nextId = 1;

  /**
   * Same gate as in the files fake: record first, then throw the error set for this method, if
   * there is one.
   */
  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async getPermission(): Promise<PermissionAnswer> {
    this.check('getPermission');
    return this.permission;
  }
  /**
   * The answer is not written back to `permission`. A test that wants a grant to last must set
   * that field as well; the default answer simply reads it at the time of the call.
   */
  async requestPermission(): Promise<PermissionAnswer> {
    this.check('requestPermission');
    return this.requestAnswer();
  }
  /**
   * The port allows null, but this fake gives an asset whenever the call is not made to fail. It
   * does not check that the file exists.
   */
  async createAsset(fileUri: string): Promise<GalleryAsset | null> {
    this.check('createAsset');
    const asset = { id: `asset-${this.nextId++}`, uri: fileUri };
    this.assets.push(asset);
    return asset;
  }
  async getAlbums(): Promise<GalleryAlbum[]> {
    this.check('getAlbums');
    return this.albums.map(({ id, title }) => ({ id, title }));
  }
  async addToAlbum(assets: GalleryAsset[], album: GalleryAlbum): Promise<void> {
    this.check('addToAlbum');
    // Albums are matched by id, not title, and the assets go to the fake's own record because the
    // caller's album object has no list.
    const target = this.albums.find((a) => a.id === album.id);
    if (!target) throw new Error(`No such album: ${album.id}`);
    target.assets.push(...assets);
  }
  async createAlbum(title: string, asset: GalleryAsset): Promise<GalleryAlbum> {
    this.check('createAlbum');
    // A new album starts with the given asset in it, so no call to addToAlbum is needed for the
    // first one.
    const album = { id: `album-${this.nextId++}`, title, assets: [asset] };
    this.albums.push(album);
    return { id: album.id, title };
  }
}

// ---------------------------------------------------------------- notifications

export class FakeNotifications implements NotificationsPort {
  /**
   * Setting the same channel twice leaves two entries, in call order; nothing is merged by id.
   */
  readonly channels: NotificationChannel[] = [];
  readonly posted: NotificationContent[] = [];
  readonly calls: string[] = [];
  permission: PermissionAnswer = { status: 'granted' };
  requestAnswer: () => PermissionAnswer = () => this.permission;
  pushToken = 'ExponentPushToken[fake-token]';
  /**
   * Only the latest rule is kept. The fake never applies it, so a test calls it directly to see
   * how a notification would be shown.
   */
  presentationRule: ((n: ReceivedNotification) => NotificationPresentation) | null = null;
  /**
   * A test delivers a notification with received.emit(...), and a tap with tapped.emit(...);
   * posting does not trigger either one.
   */
  readonly received = new Listeners<ReceivedNotification>();
  readonly tapped = new Listeners<NotificationResponse>();
  failures = new Map<string, unknown>();

  private check(method: string): void {
    this.calls.push(method);
    if (this.failures.has(method)) throw this.failures.get(method);
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.check('setChannel');
    this.channels.push(channel);
  }
  async getPermission(): Promise<PermissionAnswer> {
    this.check('getPermission');
    return this.permission;
  }
  async requestPermission(): Promise<PermissionAnswer> {
    this.check('requestPermission');
    return this.requestAnswer();
  }
  /**
   * The project id is ignored, so a test cannot tell from this fake which one was passed.
   */
  async getPushToken(_projectId: string): Promise<string> {
    this.check('getPushToken');
    return this.pushToken;
  }
  async post(content: NotificationContent): Promise<void> {
    this.check('post');
    this.posted.push(content);
  }
  /**
   * Unlike the async methods, this one and the two subscriptions below throw straight at the
   * caller when a failure is set for them.
   */
  setPresentationRule(rule: (n: ReceivedNotification) => NotificationPresentation): void {
    this.check('setPresentationRule');
    this.presentationRule = rule;
  }
  onReceived(listener: (notification: ReceivedNotification) => void): Subscription {
    this.check('onReceived');
    return this.received.add(listener);
  }
  onTapped(listener: (response: NotificationResponse) => void): Subscription {
    this.check('onTapped');
    return this.tapped.add(listener);
  }
}

// ---------------------------------------------------------------- storage

export class FakeStorage implements StoragePort {
  readonly values = new Map<string, string>();
  failures = new Map<string, unknown>();
  async getItem(key: string): Promise<string | null> {
    if (this.failures.has('getItem')) throw this.failures.get('getItem');
    // A key that was never set reads as null, as the port's type requires, where the map alone
    // would give undefined.
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the write, so a failed setItem keeps the earlier value.
    if (this.failures.has('setItem')) throw this.failures.get('setItem');
    this.values.set(key, value);
  }
}

// ---------------------------------------------------------------- connectivity

export class FakeConnectivity implements ConnectivityPort {
  /** The answer of the next queries; a test may replace it with a pending promise. */
  answer: () => Promise<Connectivity> = async () => 'connected';
  readonly listeners = new Listeners<Connectivity>();
  queries = 0;
  query(): Promise<Connectivity> {
    // Counted before the answer is known, so queries that stay pending or fail are included.
    this.queries += 1;
    return this.answer();
  }
  listen(listener: (state: Connectivity) => void): Subscription {
    // Subscribing reports no state by itself; a test sends changes through `listeners.emit`.
    return this.listeners.add(listener);
  }
}

// ---------------------------------------------------------------- links

export class FakeLinks implements LinksPort {
  /**
   * Held as a function, so a test can also answer with a pending or rejected promise. `failures`
   * plays no part here: only `open` looks at it.
   */
  launchLink: () => Promise<string | null> = async () => null;
  readonly listeners = new Listeners<string>();
  readonly opened: string[] = [];
  settingsOpened = 0;
  canOpenAnswer: (url: string) => Promise<boolean> = async () => true;
  failures = new Map<string, unknown>();
  getLaunchLink(): Promise<string | null> {
    return this.launchLink();
  }
  onLink(listener: (link: string) => void): Subscription {
    return this.listeners.add(listener);
  }
  canOpen(url: string): Promise<boolean> {
    return this.canOpenAnswer(url);
  }
  async open(url: string): Promise<void> {
    // A refused link is not added to `opened`, so that list holds successful opens alone.
    if (this.failures.has('open')) throw this.failures.get('open');
    this.opened.push(url);
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

// ---------------------------------------------------------------- app state

export class FakeAppState implements AppStatePort {
  readonly listeners = new Listeners<string>();
  /**
   * The listener hears nothing until the test emits a state, not even the current one.
   */
  onChange(listener: (state: string) => void): Subscription {
    return this.listeners.add(listener);
  }
}

// ---------------------------------------------------------------- dialogs and log

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

export class FakeDialogs implements DialogsPort {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: { message: string; bottom: boolean }[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    // Showing an alert runs no button. Its callbacks wait until a test calls `press`.
    this.alerts.push({ title, message, buttons });
  }
  toast(message: string, options?: { bottom?: boolean }): void {
    // `bottom` is filled in as false when left out, so a test can compare whole entries.
    this.toasts.push({ message, bottom: options?.bottom ?? false });
  }
  /** Presses the button of the last alert that has this text. */
  press(text: string): void {
    // Searches from the newest alert back, so an older one is reached only if no later alert has
    // such a button. Alerts stay in the list after a press, and pressing again runs the callback
    // again.
    for (let i = this.alerts.length - 1; i >= 0; i -= 1) {
      const button = this.alerts[i].buttons?.find((b) => b.text === text);
      if (button) {
        // A button without a callback still counts as pressed.
        button.onPress?.();
        return;
      }
    }
    // Fails the test when the expected button was never shown, instead of passing without a press.
    throw new Error(`No alert button "${text}"`);
  }
}

export class FakeLog implements LogPort {
  readonly lines: { level: 'info' | 'error'; parts: unknown[] }[] = [];
  info(...parts: unknown[]): void {
    this.lines.push({ level: 'info', parts });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', parts });
  }
  /** Every line as text, for asserting that nothing secret was logged. */
  text(): string {
    // Errors are written out by name and message because JSON.stringify gives '{}' for a plain
    // Error, which would hide its text from a search.
    return this.lines
      .map((line) => line.parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
      .join('\n');
  }
  /** Lines whose first part is `first`. */
  find(level: 'info' | 'error', first: string): unknown[][] {
    // The first part is compared strictly and stays in the result: find('error', 'x') returns
    // ['x', ...] for each match.
    return this.lines.filter((l) => l.level === level && l.parts[0] === first).map((l) => l.parts);
  }
}

// ---------------------------------------------------------------- clipboard

export class FakeClipboard implements ClipboardPort {
  /** What the clipboard holds; a rejection stands for a refused read. */
  text: string | Error = '';
  async getText(): Promise<string> {
    if (this.text instanceof Error) throw this.text;
    // both modules answer "" for an empty clipboard (Android `?: ""`, iOS `?? ""`), never null
    return this.text;
  }
}

// ---------------------------------------------------------------- animation

export class FakeAnimatedNumber implements AnimatedNumber {
  readonly handle = null;
  readonly springs: { toValue: number; config: SpringConfig }[] = [];
  constructor(private value: number) {}
  /**
   * Jumps to the target at once. The body has no await, so `current()` gives the new value even
   * before the promise is awaited, and the result is true for every spring, as if none were
   * interrupted.
   */
  async spring(toValue: number, config: SpringConfig): Promise<boolean> {
    this.springs.push({ toValue, config });
    this.value = toValue;
    return true;
  }
  current(): number {
    return this.value;
  }
}

export class FakeAnimation implements AnimationPort {
  /**
   * Kept in order of creation, so a test can reach the springs of a value it did not create
   * itself.
   */
  readonly values: FakeAnimatedNumber[] = [];
  createValue(initial: number): AnimatedNumber {
    const value = new FakeAnimatedNumber(initial);
    this.values.push(value);
    return value;
  }
}

// ---------------------------------------------------------------- all together

export interface FakePlatform extends Platform {
  http: FakeHttp;
  files: FakeFiles;
  gallery: FakeGallery;
  notifications: FakeNotifications;
  storage: FakeStorage;
  connectivity: FakeConnectivity;
  links: FakeLinks;
  appState: FakeAppState;
  host: { isPreviewClient: boolean; pushProjectId: string | null };
  dialogs: FakeDialogs;
  clipboard: FakeClipboard;
  log: FakeLog;
  animation: FakeAnimation;
}

/**
 * Builds new fakes on each call, so tests that each create a platform share no state. The given
 * host fields are spread last: { pushProjectId: null } replaces the default id and leaves
 * isPreviewClient false.
 */
export function createFakePlatform(host: Partial<HostPort> = {}): FakePlatform {
  return {
    http: new FakeHttp(),
    files: new FakeFiles(),
    gallery: new FakeGallery(),
    notifications: new FakeNotifications(),
    storage: new FakeStorage(),
    connectivity: new FakeConnectivity(),
    links: new FakeLinks(),
    appState: new FakeAppState(),
    host: { isPreviewClient: false, pushProjectId: 'fake-project-id', ...host },
    dialogs: new FakeDialogs(),
    clipboard: new FakeClipboard(),
    log: new FakeLog(),
    animation: new FakeAnimation(),
  };
}
