/**
 * Chromium driven through the DevTools protocol alone, without Playwright,
 * for timing a page's start-up. Playwright enables the protocol's Runtime
 * domain on every page it drives, and with it V8 takes a detailed stack trace
 * of every exception thrown: the first one in a large bundle then costs the
 * source positions of the whole script (about 100 ms at 4 × CPU here), a
 * cost no visitor's browser pays. This client enables only the Page domain
 * (for a script run at document start) and asks only what it needs
 * (throttling, navigation, an expression evaluated); the trace is the browser's.
 */
import { spawn, type ChildProcess } from 'node:child_process';

const DEVTOOLS_URL = /DevTools listening on (ws:\/\/\S+)/;
const START_TIMEOUT_MS = 15000;
/** As Playwright launches it: no sandbox (which refuses to run as root) and no throttling of a page that seems hidden. */
const DRIVER_ARGS = ['--no-sandbox', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows', '--disable-renderer-backgrounding'];

type Params = Record<string, unknown>;
type Listener = (params: Params) => void;

/** One connection to the browser; `sessionId` picks a page attached through it. */
class Connection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: Params) => void; reject: (error: Error) => void; method: string }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        result?: Params;
        error?: { message: string };
        method?: string;
        params?: Params;
        sessionId?: string;
      };
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(`${message.sessionId ?? ''}:${message.method}`) ?? []) listener(message.params ?? {});
      }
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  once(method: string, sessionId: string | undefined, listener: Listener): void {
    const key = `${sessionId ?? ''}:${method}`;
    const set = this.listeners.get(key) ?? new Set<Listener>();
    this.listeners.set(key, set);
    const once: Listener = (params) => {
      set.delete(once);
      listener(params);
    };
    set.add(once);
  }
}

/** A protocol session: the browser's own, or a page's. */
export interface BareSession {
  send(method: string, params?: Params): Promise<Params>;
  once(method: string, listener: Listener): void;
}

export interface BareChromium {
  /** The browser's session: tracing runs here. */
  browser: BareSession;
  /** A new page (a tab) at about:blank, attached with nothing enabled. */
  openPage(width: number, height: number): Promise<BareSession>;
  close(): Promise<void>;
}

/** Starts Chromium headless on the profile in `profileDir` and connects to it. */
export async function launchBareChromium(executablePath: string, args: string[], profileDir: string): Promise<BareChromium> {
  const child: ChildProcess = spawn(
    executablePath,
    [...args, ...DRIVER_ARGS, '--headless', '--remote-debugging-port=0', `--user-data-dir=${profileDir}`, 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port:\n${output}`)), START_TIMEOUT_MS);
    child.stderr?.on('data', (data: Buffer) => {
      output += String(data);
      const match = DEVTOOLS_URL.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it opened its DevTools port:\n${output}`));
    });
  });
  // the pipe stays read, or a chatty browser would block on a full one
  child.stderr?.resume();
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('could not connect to Chromium')), { once: true });
  });
  const connection = new Connection(socket);
  const session = (sessionId?: string): BareSession => ({
    send: (method, params) => connection.send(method, params, sessionId),
    once: (method, listener) => connection.once(method, sessionId, listener),
  });
  return {
    browser: session(),
    async openPage(width, height) {
      const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
      const page = session(String(sessionId));
      // the Page domain runs the scripts added for new documents; unlike Runtime it changes nothing in the engine
      await page.send('Page.enable');
      await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      return page;
    },
    async close() {
      await connection.send('Browser.close').catch(() => undefined);
      socket.close();
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
