/**
 * What `npm start` and the browser-test runner share: the sandbox (loaded
 * from its TypeScript sources), the web export with its settings pointed at
 * the sandbox, and a small static server for the exported files.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  copyFileSync,
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { basename, delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { firstPaintLanguage, RIGHT_TO_LEFT } from './first-paint-language.js';
import { stampServiceWorker } from './service-worker-build.js';

export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Chromium without the background traffic a fresh profile starts (Playwright adds --no-sandbox itself). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH; null when there is none. */
export function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** Bundles the page that exposes the web adapters (e2e/harness) into `dir`, beside its index.html. */
export async function buildHarness(dir, { minify = false } = {}) {
  // loaded here: `npm start` needs no bundler
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(projectRoot, 'e2e', 'harness', 'harness.ts')],
    bundle: true,
    minify,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outfile: join(dir, 'harness.js'),
    logLevel: 'warning',
  });
  copyFileSync(join(projectRoot, 'e2e', 'harness', 'index.html'), join(dir, 'index.html'));
}

/** KORVALO_PORT_BASE, default 8710: every local port is counted from it. */
export function portBase() {
  const raw = process.env.KORVALO_PORT_BASE;
  const base = raw === undefined || raw === '' ? 8710 : Number(raw);
  if (!Number.isInteger(base) || base < 1024 || base > 65400) {
    throw new Error(`KORVALO_PORT_BASE must be a port number between 1024 and 65400, not "${raw}".`);
  }
  return base;
}

/** How many browser-test files may run at once, each on ten ports of its own: base + 10 to base + 89. */
export const E2E_SLOTS = 8;

/**
 * The ports the local runs use, all from one base (KORVALO_PORT_BASE, default
 * 8710), so they can be moved together when they are taken: `npm start` on
 * base + 0 to 7, the browser tests on base + 10 to 89 (ten for each file that
 * runs at the same time), the benchmarks on base + 90 to 97.
 * Each range is the app's port followed by the six services, the media host and a spare.
 */
export function localPorts(offset) {
  const first = portBase() + offset;
  const services = ['YOUTUBE', 'INSTAGRAM', 'TIKTOK', 'SPOTIFY', 'TWITTER', 'FACEBOOK', 'MEDIA'];
  return { app: first, sandbox: Object.fromEntries(services.map((name, i) => [name, first + 1 + i])), spare: first + 8 };
}

/** The ports of browser-test slot `slot` (0 to E2E_SLOTS - 1): base + 10 + 10 × slot and the nine after it. */
export function e2eSlot(slot) {
  if (!Number.isInteger(slot) || slot < 0 || slot >= E2E_SLOTS) throw new Error(`There are browser-test slots 0 to ${E2E_SLOTS - 1}, not ${slot}.`);
  return localPorts(10 + 10 * slot);
}

/** The addresses the sandbox's services get on these ports (as `startSandbox` gives them on 127.0.0.1). */
export function serviceOrigins(sandboxPorts) {
  return Object.fromEntries(Object.entries(sandboxPorts).map(([service, port]) => [service, `http://127.0.0.1:${port}`]));
}

/**
 * Where a run exports the web app: a folder of its own for each port base,
 * since the export carries the addresses of that base's sandbox, so that two
 * runs on two bases never serve each other's build.
 */
export function exportFolder(name) {
  return join(projectRoot, '.expo', `${name}-${portBase()}`);
}

/** Loads sandbox/index.ts through tsx, so plain Node scripts can start it in-process. */
export async function loadSandbox() {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport('../sandbox/index.ts', import.meta.url);
}

/** The build-time settings of a web build that talks to this sandbox. */
export function sandboxBuildEnv(urls, { key, lookupTimeoutMs }) {
  return {
    EXPO_PUBLIC_APP_ENV: 'development',
    EXPO_PUBLIC_YOUTUBE_API_BASE: urls.YOUTUBE,
    EXPO_PUBLIC_INSTAGRAM_API_BASE: urls.INSTAGRAM,
    EXPO_PUBLIC_TIKTOK_API_BASE: urls.TIKTOK,
    EXPO_PUBLIC_SPOTIFY_API_BASE: urls.SPOTIFY,
    EXPO_PUBLIC_TWITTER_API_BASE: urls.TWITTER,
    EXPO_PUBLIC_FACEBOOK_API_BASE: urls.FACEBOOK,
    EXPO_PUBLIC_RAPIDAPI_KEY: key,
    EXPO_PUBLIC_LOOKUP_TIMEOUT_MS: String(lookupTimeoutMs),
  };
}

// what goes into the web bundle; tests, the sandbox and the scripts do not
const SOURCE_DIRS = ['app', 'config', 'core', 'lookup', 'download', 'ui', 'platform', 'assets', 'public', 'web-shims', 'locales'];
const SOURCE_FILES = [
  'App.tsx',
  'index.ts',
  'app.json',
  'app.config.ts',
  'app.config.js',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // what the export writes into index.html itself: the first screen and its language
  'scripts/first-paint.tsx',
  'scripts/first-paint-language.js',
  'scripts/web-build.mjs',
];

function newestSourceTime() {
  let newest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (!name.startsWith('.')) visit(join(path, name));
    } else if (!/\.test\.[jt]sx?$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const dir of SOURCE_DIRS) visit(join(projectRoot, dir));
  for (const file of SOURCE_FILES) visit(join(projectRoot, file));
  return newest;
}

const STAMP = '.korvalo-build.json';

/**
 * The environment that gives one kind of export a bundler cache of its own in
 * the project: its transformed files and its file map (read by metro.config.js).
 * The bundler's defaults are one transform cache for every project on the
 * machine, which an export with other settings clears (`--clear`, below) while
 * another may be reading it, and one file map per project, which two exports
 * at once write and read together: the browser tests' export and the phone
 * bundles of `npm run check:native` run side by side.
 */
export function bundlerCacheEnv(name) {
  const dir = join(projectRoot, '.expo', 'metro-cache', name);
  return { EXPO_METRO_CACHE_OUTPUT_DIR: join(dir, 'transforms'), KORVALO_METRO_FILE_MAP_DIR: join(dir, 'file-map') };
}

/**
 * Exports the web app into `outputDir` unless the export there was built
 * with the same settings from sources no newer than it. Resolves with
 * whether it built.
 */
export async function exportWeb({ outputDir, env, force = false, onOutput = (text) => process.stdout.write(text) }) {
  const settingsHash = createHash('sha256').update(JSON.stringify(env)).digest('hex');
  const stampPath = join(outputDir, STAMP);
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    // no earlier export
  }
  const fresh = stamp !== null && stamp.settingsHash === settingsHash && existsSync(join(outputDir, 'index.html')) && stamp.startedAt >= newestSourceTime();
  if (fresh && !force) return false;

  // a source saved while the export runs must make the next run export again
  const startedAt = Date.now();
  const cli = createRequire(join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  const args = [cli, 'export', '-p', 'web', '--output-dir', outputDir];
  // the bundler caches transformed files, and the settings are inlined when a file is transformed
  if (stamp?.settingsHash !== settingsHash) args.push('--clear');
  await new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...bundlerCacheEnv(basename(outputDir)), CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exportWeb.running = child;
    child.stdout.on('data', (data) => onOutput(String(data)));
    child.stderr.on('data', (data) => onOutput(String(data)));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      exportWeb.running = null;
      if (code === 0) resolvePromise();
      else reject(new Error(`The web export failed (${signal ?? `exit code ${code}`})`));
    });
  });
  await paintFirstScreen(outputDir, env);
  stampServiceWorker(outputDir, writePrecacheList(outputDir));
  writeFileSync(stampPath, JSON.stringify({ settingsHash, startedAt }));
  return true;
}

/**
 * A returning visitor has dismissed the quick guide: this runs before the
 * first paint, so the pre-rendered guide never shows for them only to go.
 */
const RETURNING_VISIT = `<script>try{if(localStorage.getItem('tutorialShown'))document.documentElement.setAttribute('data-returning','')}catch(e){}</script><style>[data-returning] [data-testid="quick-guide"]{display:none}</style>`;

/** The attribute the pre-rendered first screen carries until the app has replaced it. */
export const FIRST_PAINT_MARK = 'data-first-paint';

/** The languages the app ships: one catalogue each in locales/, named by its tag. */
function shippedLanguages() {
  return readdirSync(join(projectRoot, 'locales'))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
}

/**
 * Before the first paint: the page takes the language and direction the
 * app will take, so an Arabic reader's first screen is already mirrored.
 * The pre-rendered words are English; for any other language they are kept
 * out of sight (their boxes, the link field and what is typed in it stay)
 * until the app draws them in the reader's language a moment later.
 */
function languageScript(shipped) {
  const pick = `(${firstPaintLanguage.toString()})(navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language], ${JSON.stringify(shipped)})`;
  const script = `<script>try{var l=${pick},h=document.documentElement;h.lang=l;h.dir=${JSON.stringify(RIGHT_TO_LEFT)}.indexOf(l.split('-')[0].toLowerCase())>=0?'rtl':'ltr';if(l!=='en')h.setAttribute('data-other-language','')}catch(e){}</script>`;
  const hidden = `[data-other-language] [${FIRST_PAINT_MARK}]`;
  const style = `<style>${hidden} :not(input):not(textarea){color:transparent!important}${hidden} ::placeholder{color:transparent!important}</style>`;
  return script + style;
}

/**
 * Writes the first screen into the export's index.html (see
 * scripts/first-paint.tsx), so that the browser paints the home screen and
 * its link field as soon as the page arrives, before the bundle has run;
 * the app replaces it on its first render.
 */
export async function paintFirstScreen(outputDir, env) {
  const { build } = await import('esbuild');
  const work = mkdtempSync(join(tmpdir(), 'korvalo-first-paint-'));
  try {
    const outfile = join(work, 'first-paint.mjs');
    await build({
      entryPoints: [join(projectRoot, 'scripts', 'first-paint.tsx')],
      bundle: true,
      format: 'esm',
      platform: 'node',
      outfile,
      logLevel: 'warning',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      loader: { '.png': 'dataurl', '.ttf': 'empty', '.js': 'jsx' },
      jsx: 'automatic',
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        ...Object.fromEntries(Object.entries(env).map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)])),
      },
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    const { renderFirstPaint } = await import(pathToFileURL(outfile).href);
    const { html, css } = await renderFirstPaint();
    const indexPath = join(outputDir, 'index.html');
    const page = readFileSync(indexPath, 'utf8');
    const root = '<div id="root"></div>';
    if (!page.includes(root) || !page.includes('</head>')) throw new Error(`${indexPath} has no empty ${root} to draw the first screen into`);
    // marked, so that a test or benchmark can tell the drawing from the app that replaces it
    const marked = html.replace(/^<div /, `<div ${FIRST_PAINT_MARK}="" `);
    writeFileSync(
      indexPath,
      page.replace('</head>', `${languageScript(shippedLanguages())}${css}${RETURNING_VISIT}</head>`).replace(root, `<div id="root">${marked}</div>`),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// files of an export that the app shell does not need offline
const NOT_PRECACHED = new Set([STAMP, 'metadata.json', 'precache.json', 'sw.js']);

/**
 * Writes `precache.json` into an export: the addresses of all its files, which
 * the service worker (public/sw.js) caches when it installs, so the app starts
 * offline with every picture and font, also ones not shown yet (the offline
 * picture).
 */
export function writePrecacheList(outputDir) {
  const files = [];
  const visit = (dir, prefix) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) visit(join(dir, entry.name), path);
      else if (!(prefix === '' && NOT_PRECACHED.has(entry.name)) && !entry.name.endsWith('.map')) files.push(encodeURI(path));
    }
  };
  visit(outputDir, '');
  writeFileSync(join(outputDir, 'precache.json'), JSON.stringify(files.sort()));
  return files;
}
const TEXT_FILE = /\.(html|js|json|webmanifest)$/;

/**
 * Copies an export to `targetDir` with other service addresses: each key of
 * `addresses` (an origin such as http://127.0.0.1:8721) becomes its value
 * wherever the settings inlined it. An address is replaced only where it ends,
 * so …:8721 does not turn …:87210 into something else. Browser-test files that
 * run side by side each talk to a sandbox of their own, and this gives each
 * its copy of the one export instead of an export each.
 */
export function copyExport(sourceDir, targetDir, addresses) {
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const origins = Object.keys(addresses);
  const pattern = origins.length === 0 ? null : new RegExp(`(${origins.map(escape).join('|')})(?![0-9])`, 'g');
  cpSync(sourceDir, targetDir, { recursive: true });
  if (!pattern) return;
  for (const entry of readdirSync(targetDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const text = readFileSync(file, 'utf8');
    const changed = text.replace(pattern, (origin) => addresses[origin]);
    if (changed !== text) writeFileSync(file, changed);
  }
}

/** The export running now, so that Ctrl-C can stop it. */
exportWeb.running = null;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** The file under `root` for a request path, or null when the path leaves `root` or names nothing. */
function fileFor(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) return fileFor(root, join(decoded, 'index.html'));
    return path;
  } catch {
    return null;
  }
}

/**
 * A name the bundler gave a content hash (`index-4f8b…58.js`,
 * `offline.f951…a3.png`): its bytes never change under that name, so a
 * browser may keep it for a year without asking again.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** How long a browser may keep a file: hashed files for good, anything else (index.html first) only after asking. */
export function cacheControlFor(file) {
  return HASHED_NAME.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A validator from size and modification time, as common static servers make it: an export rewrites what it changes. */
function entityTag(stat) {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** Whether the browser's copy is current: If-None-Match decides when sent, else If-Modified-Since. */
function isFresh(req, validator, stat) {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === validator);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Serves `root` on loopback; paths without a file extension fall back to
 * index.html (the app's own routes). Hashed files are sent as immutable,
 * everything else with a validator and `no-cache`, answered with 304 when
 * the browser's copy is current, so a returning visit fetches only what changed. `mounts` maps a path prefix to another
 * directory, e.g. { '/__e2e/': harnessDir }.
 */
export async function serveStatic({ root, port = 0, host = '127.0.0.1', mounts = {} }) {
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://static');
    const mount = Object.keys(mounts).find((prefix) => pathname.startsWith(prefix));
    const base = resolve(mount ? mounts[mount] : root);
    const rest = mount ? pathname.slice(mount.length - 1) : pathname;
    let file = fileFor(base, rest);
    if (!file && !mount && extname(rest) === '') file = fileFor(base, '/index.html');
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(file ? 405 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(file ? 'Method not allowed' : 'Not found');
      return;
    }
    const stat = statSync(file);
    const validator = entityTag(stat);
    const headers = {
      'Cache-Control': cacheControlFor(file),
      ETag: validator,
      'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
    };
    if (isFresh(req, validator, stat)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  return {
    url: `http://${host}:${server.address().port}`,
    close: () =>
      new Promise((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}
