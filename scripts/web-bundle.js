/**
 * What the web build's entry bundle becomes on its way out of the bundler:
 * two halves that compile side by side, each opening with Chromium's hint to
 * compile all of it off the main thread. Used by metro.config.js.
 */
const { createHash } = require('node:crypto');
const path = require('node:path');

/**
 * Chromium's engine compiles a script's functions one at a time on the main
 * thread when each is first called, unless the script opens with this hint:
 * then it compiles them all while the file downloads, off the main thread.
 * Nearly all of the entry bundle runs at start-up, so it opens with the hint;
 * the chunks loaded later do not. Other engines read it as a comment.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(artifacts) {
  const entries = new Set(artifacts.filter((a) => a.type === 'js' && a.metadata?.isAsync === false).map((a) => a.filename));
  return artifacts.map((artifact) => {
    if (artifact.type === 'js' && entries.has(artifact.filename)) return { ...artifact, source: COMPILE_HINT + artifact.source };
    if (artifact.type === 'map' && entries.has(artifact.filename.replace(/\.map$/, ''))) {
      // the hint's line comes before everything the map places
      const map = JSON.parse(artifact.source);
      if (map.sections) for (const section of map.sections) section.offset.line += 1;
      else map.mappings = `;${map.mappings}`;
      return { ...artifact, source: JSON.stringify(map) };
    }
    return artifact;
  });
}

/**
 * Chromium compiles each script on a thread of its own, and the page waits
 * for the entry bundle's compile before anything runs. The entry therefore
 * goes out as two scripts of about equal size, cut between two module
 * definitions: their halves compile side by side. The first only defines
 * modules; the second defines the rest and runs the entry, and the page runs
 * the two in order (both are deferred scripts). Each half is named by a hash
 * of its own content, as the bundler names every file.
 */
const MODULE_DEFINITION = /^__d\(/;
const SOURCE_COMMENT = /^\/\/# (sourceMappingURL|debugId)=/;

function halfOfEntry(lines) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  let seen = 0;
  for (let i = 0; i < lines.length - 1; i += 1) {
    seen += lines[i].length + 1;
    if (seen >= total / 2 && MODULE_DEFINITION.test(lines[i + 1])) return i + 1;
  }
  return -1;
}

/** The entry's source map cut at `cut` lines: an index map of one section per module, or left whole when it is not one. */
function splitMap(map, cut) {
  if (!map?.sections) return null;
  const first = { ...map, sections: map.sections.filter((section) => section.offset.line < cut) };
  const second = {
    version: map.version,
    sections: map.sections
      .filter((section) => section.offset.line >= cut)
      .map((section) => ({ ...section, offset: { ...section.offset, line: section.offset.line - cut } })),
  };
  return [first, second];
}

function splitEntry(artifacts) {
  const entry = artifacts.find((a) => a.type === 'js' && a.metadata?.isAsync === false);
  if (!entry) return artifacts;
  const lines = entry.source.split('\n');
  const cut = halfOfEntry(lines);
  if (cut < 0) return artifacts;
  const mapArtifact = artifacts.find((a) => a.type === 'map' && a.filename === `${entry.filename}.map`);
  const maps = mapArtifact ? splitMap(JSON.parse(mapArtifact.source), cut) : null;
  if (mapArtifact && !maps) return artifacts;

  // the source-map comments stay on the half that keeps the bundle's name and map
  const trailer = lines.filter((line) => SOURCE_COMMENT.test(line));
  const code = lines.filter((line) => !SOURCE_COMMENT.test(line));
  const secondCode = code.slice(cut).join('\n');
  const hash = createHash('md5').update(secondCode).digest('hex');
  const base = path.basename(entry.originFilename, path.extname(entry.originFilename));
  const secondName = entry.filename.replace(/[^/]*$/, `${base}-${hash}.js`);
  const first = { ...entry, source: [...code.slice(0, cut), ...trailer].join('\n') };
  const second = {
    ...entry,
    filename: secondName,
    source: maps ? `${secondCode}\n//# sourceMappingURL=/${secondName}.map` : secondCode,
    // runs after the first half; the modules and the chunks' addresses stay described on the first
    metadata: { ...entry.metadata, requires: [entry.filename], modulePaths: [], paths: {} },
  };
  return artifacts.flatMap((artifact) => {
    if (artifact === entry) return [first, second];
    if (artifact === mapArtifact) {
      return [
        { ...artifact, source: JSON.stringify(maps[0]) },
        { ...artifact, filename: `${secondName}.map`, source: JSON.stringify(maps[1]) },
      ];
    }
    return [artifact];
  });
}

/** The bundler's web artifacts, with the entry cut in two halves and both halves hinted. */
function webEntryArtifacts(artifacts) {
  return withCompileHint(splitEntry(artifacts));
}

module.exports = { webEntryArtifacts };
