/**
 * A local stand-in of the outside services, over real HTTP on loopback: the
 * six lookup services, each on its own port and speaking its wire format,
 * and a media host that serves files of real sizes. Development builds and
 * the tests point at it; nothing here ever reaches the internet.
 *
 * Every service also answers `GET /__log` (the requests seen so far, all
 * services, `?service=TIKTOK` to narrow) and `DELETE /__log` (forget them).
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SANDBOX_PORTS, SANDBOX_RAPIDAPI_KEY } from '../config/settings';
import { LOOKUP_ENTRIES } from '../core/platforms';
import { buildCatalogue, type CatalogueEntry } from './catalogue';
import { RequestLog, type SandboxService } from './request-log';
import { createRoutes } from './routes';

export { RequestLog, type LoggedRequest, type SandboxService } from './request-log';

export const SANDBOX_SERVICES: readonly SandboxService[] = [...LOOKUP_ENTRIES, 'MEDIA'];

export interface SandboxOptions {
  /** Port of each service; 0 picks a free one. Default: `SANDBOX_PORTS`. */
  ports?: Partial<Record<SandboxService, number>>;
  /** The marketplace key the four marketplace services require. Default: `SANDBOX_RAPIDAPI_KEY`. */
  key?: string;
  /** Address to listen on. Default: 127.0.0.1. */
  host?: string;
  /** How long the slow fault link takes to answer, in ms. Default: 35000, beyond the app's default lookup time-out. */
  slowMs?: number;
}

export interface Sandbox {
  /** Base address of each service, e.g. http://127.0.0.1:8711 */
  urls: Record<SandboxService, string>;
  log: RequestLog;
  catalogue: CatalogueEntry[];
  close(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const key = options.key ?? SANDBOX_RAPIDAPI_KEY;
  const slowMs = options.slowMs ?? 35000;
  const log = new RequestLog();
  const servers: Server[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stalledResponses = new Set<() => void>();
  let closed = false;
  const urls = {} as Record<SandboxService, string>;
  let catalogue: CatalogueEntry[] = [];

  /** A pause that ends early when the sandbox closes. */
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (closed) return resolve();
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const holdOpen = (res: ServerResponse) =>
    new Promise<void>((resolve) => {
      res.once('close', resolve);
      if (closed) resolve();
      else stalledResponses.add(resolve);
    });

  const handler = createRoutes({
    key,
    slowMs,
    log,
    urls,
    catalogue: () => catalogue,
    isClosed: () => closed,
    sleep,
    holdOpen,
  });

  async function listen(service: SandboxService, port: number): Promise<void> {
    const server = createServer(handler(service));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    servers.push(server);
    const address = server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    urls[service] = `http://${shownHost}:${address.port}`;
  }

  async function close(): Promise<void> {
    closed = true;
    for (const release of stalledResponses) release();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  try {
    for (const service of SANDBOX_SERVICES) {
      await listen(service, options.ports?.[service] ?? SANDBOX_PORTS[service]);
    }
  } catch (error) {
    await close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new Error(`Sandbox port already in use (${(error as Error).message}); is another sandbox running?`);
    }
    throw error;
  }
  catalogue = buildCatalogue({ MEDIA: urls.MEDIA });

  return { urls, log, catalogue, close };
}
