/**
 * The export's service worker (public/sw.js) learns which build it caches.
 * Used by web-build.mjs after each export.
 */
const { createHash } = require('node:crypto');
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** The line of public/sw.js that names the build whose files its cache holds. */
const BUILD_LINE = /^const BUILD = '[^'\n]*';$/m;

/**
 * Writes the build's name into the export's sw.js: a hash of every file the
 * worker caches (their addresses, as in precache.json, and their bytes) and
 * of the worker's own code. A deploy that changes anything so changes sw.js,
 * which makes the browser install the new worker, and gives its files a cache
 * of their own, so that its activation can delete the caches of the builds
 * before. Stamping an export again gives the same name.
 */
function stampServiceWorker(outputDir, files) {
  const path = join(outputDir, 'sw.js');
  const source = readFileSync(path, 'utf8');
  if (!BUILD_LINE.test(source)) throw new Error(`${path} has no line "const BUILD = '…';" to write the build's name into`);
  const hash = createHash('sha256').update(source.replace(BUILD_LINE, ''));
  for (const file of [...files].sort()) {
    hash.update(`\0${file}\0`);
    hash.update(readFileSync(join(outputDir, decodeURI(file))));
  }
  const build = hash.digest('hex').slice(0, 20);
  writeFileSync(path, source.replace(BUILD_LINE, `const BUILD = '${build}';`));
  return build;
}

module.exports = { stampServiceWorker };
