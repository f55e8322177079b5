/*
 * Runs the stamping on a small throwaway export, made anew before each test from a page, one
 * bundle and a copy of the real worker. The tests stamp it, change one thing and stamp again, then
 * compare the returned names or read sw.js back from disk. Each test may therefore spoil its
 * folder freely.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stampServiceWorker } from './service-worker-build';

/**
 * Must name its build 'unbuilt': the first test puts that word back and expects this file's exact
 * text.
 */
const WORKER = join(__dirname, '..', 'public', 'sw.js');
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvalo-sw-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  // The script address need not match BUNDLE, as stamping hashes the page's bytes without
  // following its links.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="/_expo/static/js/web/index-0123.js"></script>');
  writeFileSync(join(dir, BUNDLE), 'console.log(1)');
  copyFileSync(WORKER, join(dir, 'sw.js'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const FILES = ['/index.html', BUNDLE];
const buildLine = () => /^const BUILD = '([^']*)';$/m.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];

describe("the service worker's build name", () => {
  it('is written into sw.js, and stamping the same export again keeps it', () => {
    const build = stampServiceWorker(dir, FILES);
    expect(build).toMatch(/^[0-9a-f]{20}$/);
    expect(buildLine()).toBe(build);
    // the rest of the worker is left as it was
    expect(readFileSync(join(dir, 'sw.js'), 'utf8').replace(build, 'unbuilt')).toBe(readFileSync(WORKER, 'utf8'));
    // The worker now carries a name, but its build line is cut out before hashing and the
    // addresses are sorted, so neither the earlier stamp nor the reversed list counts.
    expect(stampServiceWorker(dir, [...FILES].reverse())).toBe(build);
    expect(buildLine()).toBe(build);
  });

  it.each([
    ['a byte of the page', () => writeFileSync(join(dir, 'index.html'), '<!doctype html><title>2</title>')],
    ['a byte of the bundle', () => writeFileSync(join(dir, BUNDLE), 'console.log(2)')],
    ['the worker’s own code', () => writeFileSync(join(dir, 'sw.js'), `${readFileSync(join(dir, 'sw.js'), 'utf8')}\n// changed\n`)],
  ])('changes with %s', (_, change) => {
    const before = stampServiceWorker(dir, FILES);
    change();
    expect(stampServiceWorker(dir, FILES)).not.toBe(before);
  });

  it('changes when a file is renamed with the same bytes', () => {
    const before = stampServiceWorker(dir, FILES);
    // Only the first sixteen digits change, so just the address fed to the hash differs.
    const renamed = BUNDLE.replace('0123456789abcdef', 'fedcba9876543210');
    renameSync(join(dir, BUNDLE), join(dir, renamed));
    expect(stampServiceWorker(dir, ['/index.html', renamed])).not.toBe(before);
  });

  it('refuses a worker without a build line, leaving it as it was', () => {
    // The missing line is noticed before anything is written.
    writeFileSync(join(dir, 'sw.js'), "const CACHE = 'fixed';\n");
    expect(() => stampServiceWorker(dir, FILES)).toThrow(/no line "const BUILD = '…';"/);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toBe("const CACHE = 'fixed';\n");
  });
});
