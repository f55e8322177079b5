/*
 * Checks `webEntryArtifacts` against a small hand-built bundle. The entry script must come back as
 * two scripts that together hold the same code lines in the same order, each with the hint as its
 * first line and, when the bundle had a map, a map of its own. `entryFixture` builds fresh
 * artifacts on each call, and `codeLines` drops the comment lines on both sides so that halves and
 * bundle can be compared. The last case passes a bundle without module definitions, which must
 * stay one script.
 */
import { webEntryArtifacts } from './web-bundle';

interface Artifact {
  filename: string;
  originFilename: string;
  type: 'js' | 'map';
  source: string;
  metadata: { isAsync?: boolean; requires?: string[]; paths?: object; modulePaths?: string[] };
}

const HINT = '//# allFunctionsCalledOnLoad';
const NAME = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** An entry bundle as the bundler writes it: a prelude line, one line per module definition, the runs, the map comments. */
function entryFixture({ withMap }: { withMap: boolean }): Artifact[] {
  const modules = Array.from({ length: 8 }, (_, id) => `__d(function(g,r,i,a,m,e,d){e.value${id}=${'x'.repeat(20 + id)}},${id},[]);`);
  const code = ['var __BUNDLE_START_TIME__=0;', ...modules, '__r(0);'];
  const comments = withMap ? [`//# sourceMappingURL=/${NAME}.map`, '//# debugId=1234'] : [];
  const entry: Artifact = {
    filename: NAME,
    originFilename: 'index.ts',
    type: 'js',
    source: [...code, ...comments].join('\n'),
    metadata: { isAsync: false, requires: [], paths: { 3: { 9: '/_expo/static/js/web/About-1.js' } }, modulePaths: ['/app/index.ts'] },
  };
  const chunk: Artifact = {
    filename: '_expo/static/js/web/About-1.js',
    originFilename: 'About.tsx',
    type: 'js',
    source: '__d(function(){},9,[]);',
    metadata: { isAsync: true },
  };
  // one section per module line, as the bundler's index map has it
  const map = {
    version: 3,
    sections: code.map((_, line) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [`/app/m${line}.ts`], mappings: 'AAAA' } })),
  };
  const mapArtifact: Artifact = { filename: `${NAME}.map`, originFilename: 'index.ts', type: 'map', source: JSON.stringify(map), metadata: {} };
  return withMap ? [entry, mapArtifact, chunk] : [entry, chunk];
}

const codeLines = (source: string) => source.split('\n').filter((line) => !line.startsWith('//#'));

describe('the web entry bundle on its way out', () => {
  it.each([{ withMap: false }, { withMap: true }])(
    'becomes two hinted halves that run in order and add up to the bundle (source map: $withMap)',
    ({ withMap }) => {
      const before = entryFixture({ withMap });
      const after = webEntryArtifacts(before) as Artifact[];
      const [first, second] = after.filter((a) => a.type === 'js' && !a.metadata.isAsync);

      expect(first.filename).toBe(NAME);
      expect(second.filename).toMatch(/^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
      // `NAME` also fits the pattern above, so a second half under the first one's name would pass
      // without this check.
      expect(second.filename).not.toBe(NAME);
      for (const half of [first, second]) expect(half.source.split('\n')[0]).toBe(HINT);
      // the cut lies between two module definitions, and nothing is lost or doubled
      expect(codeLines(second.source)[0]).toMatch(/^__d\(/);
      expect([...codeLines(first.source), ...codeLines(second.source)]).toEqual(codeLines(before[0].source));
      // The run has to come after the last definition; in the first half it would start before the
      // second half's modules are defined.
      expect(codeLines(second.source).at(-1)).toBe('__r(0);');
      // the second runs after the first; the chunk addresses stay with the first
      expect(second.metadata.requires).toEqual([NAME]);
      expect(first.metadata.paths).toEqual(before[0].metadata.paths);
      // the async chunk is untouched and gets no hint
      expect(after.find((a) => a.metadata.isAsync)).toEqual(before.find((a) => a.metadata.isAsync));
    },
  );

  it("gives each half a map that places every line of it where the bundle's map placed it", () => {
    const after = webEntryArtifacts(entryFixture({ withMap: true })) as Artifact[];
    const halves = after.filter((a) => a.type === 'js' && !a.metadata.isAsync);
    for (const half of halves) {
      const comment = half.source.split('\n').find((line) => line.startsWith('//# sourceMappingURL='));
      expect(comment).toBe(`//# sourceMappingURL=/${half.filename}.map`);
      const map = JSON.parse(after.find((a) => a.filename === `${half.filename}.map`)!.source) as {
        sections: { offset: { line: number }; map: { sources: string[] } }[];
      };
      const lines = half.source.split('\n');
      for (const section of map.sections) {
        // a module's section starts on the line that holds that module (m<n> is the bundle's line n)
        const line = lines[section.offset.line];
        // For `/app/m3.ts` this gives 3, the line of module 2. The expected text can come from the
        // fixture without a map, because the map comments stand at the end and shift nothing.
        const bundleLine = Number(/m(\d+)\.ts$/.exec(section.map.sources[0])![1]);
        const expected = codeLines(entryFixture({ withMap: false })[0].source)[bundleLine];
        expect(line).toBe(expected);
      }
      // With an empty section list the loop above would check nothing and still pass.
      expect(map.sections.length).toBeGreaterThan(0);
    }
  });

  it('leaves a bundle with no module boundary past its middle whole, with its hint', () => {
    const entry: Artifact = { filename: NAME, originFilename: 'index.ts', type: 'js', source: 'var a=1;\n__r(0);', metadata: { isAsync: false } };
    const after = webEntryArtifacts([entry]) as Artifact[];
    expect(after).toHaveLength(1);
    expect(after[0].source).toBe(`${HINT}\nvar a=1;\n__r(0);`);
  });
});
