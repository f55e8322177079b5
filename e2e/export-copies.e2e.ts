/**
 * The copies of the one export that browser-test files running side by side
 * are served: each must point at its own sandbox, and nothing else in it may
 * change.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { copyExport } from '../scripts/web-build.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'korvalo-export-copies-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('a copy of the export for another sandbox', () => {
  const source = join(scratch, 'export');
  mkdirSync(join(source, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(source, 'assets'), { recursive: true });
  const bundle = '_expo/static/js/web/index-4f8b906a66986475e631b33cbadff658.js';
  writeFileSync(
    join(source, bundle),
    // the service's address, a longer port that begins with its port, and the address at the end of the file
    'const a="http://127.0.0.1:8721",b="http://127.0.0.1:87210/x",c="http://127.0.0.1:8722/p?q=1";//http://127.0.0.1:8721',
  );
  writeFileSync(join(source, 'index.html'), '<link rel="preconnect" href="http://127.0.0.1:8721">');
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from('http://127.0.0.1:8721')]);
  writeFileSync(join(source, 'assets/offline.png'), picture);

  const target = join(scratch, 'copy');
  copyExport(source, target, { 'http://127.0.0.1:8721': 'http://127.0.0.1:8731', 'http://127.0.0.1:8722': 'http://127.0.0.1:8732' });

  it('moves each whole address, and only where the address ends', () => {
    assert.equal(
      readFileSync(join(target, bundle), 'utf8'),
      'const a="http://127.0.0.1:8731",b="http://127.0.0.1:87210/x",c="http://127.0.0.1:8732/p?q=1";//http://127.0.0.1:8731',
    );
    assert.equal(readFileSync(join(target, 'index.html'), 'utf8'), '<link rel="preconnect" href="http://127.0.0.1:8731">');
  });

  it('leaves binary files and the export it copied as they were', () => {
    assert.deepEqual(readFileSync(join(target, 'assets/offline.png')), picture);
    assert.match(readFileSync(join(source, bundle), 'utf8'), /^const a="http:\/\/127\.0\.0\.1:8721"/);
  });
});
