/**
 * The app's pure code as the phones run it: bundled into one script the way the
 * phone build compiles it, turned into Hermes bytecode, and run on the Hermes VM
 * of `hermes-engine-cli` and on Node's V8, so both engines can be given the same
 * inputs and their answers compared.
 *
 * Each module goes through the phone build's own Babel pass (babel-preset-expo
 * for Android on Hermes, as Metro calls it), so what reaches the engine is what
 * the phone gets; so does the code of the packages named, which Metro passes
 * too, and packages resolve by the fields Metro reads. The only step added is
 * the lowering of classes and async functions: the VM here (0.12, the only host
 * build on the registry) predates both, which the phone's Hermes has (the pass
 * leaves them to it). Nothing else is lowered or polyfilled: a
 * regular-expression feature or a built-in the VM lacks still fails here, as it
 * should. esbuild then only joins the modules into one script.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

/** The VM's folder for this machine; `hermes-engine-cli` ships prebuilt ones for three systems. */
const BINARY_FOLDERS: Record<string, string> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

export interface HermesTools {
  /** Compiles a script to bytecode. */
  hermesc: string;
  /** Runs a script or bytecode. */
  hermes: string;
}

/** The Hermes compiler and VM; throws with the reason when this machine has none that runs. */
export function hermesTools(): HermesTools {
  const folder = BINARY_FOLDERS[process.platform];
  if (folder === undefined || process.arch !== 'x64') {
    throw new Error(`hermes-engine-cli ships no VM for ${process.platform} ${process.arch}`);
  }
  const dir = join(projectRoot, 'node_modules', 'hermes-engine-cli', folder);
  const suffix = process.platform === 'win32' ? '.exe' : '';
  const tools = { hermesc: join(dir, `hermesc${suffix}`), hermes: join(dir, `hermes${suffix}`) };
  for (const path of Object.values(tools)) {
    try {
      accessSync(path, constants.X_OK);
    } catch {
      throw new Error(`No Hermes VM at ${path}: run npm install (hermes-engine-cli is a dev dependency)`);
    }
  }
  const version = spawnSync(tools.hermes, ['-version'], { encoding: 'utf8' });
  if (version.status !== 0) throw new Error(`The Hermes VM does not run here: ${version.stderr || version.error}`);
  return tools;
}

/** Syntax the phone's Hermes reads and the 0.12 VM does not, lowered in this order. */
const LOWERED_FOR_THE_VM = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
];

/** The packages the core's texts are made with (the message formatter and its plural rules), in every bundle of it. */
const CORE_PACKAGES = ['intl-messageformat', '@formatjs', 'make-plural'];

/**
 * Bundles `entry` (a TypeScript module) as the phone build compiles it, into one plain script;
 * the JavaScript of the `packages` named goes through the same pass.
 */
export async function bundleForPhone(entry: string, { packages = [] }: { packages?: string[] } = {}): Promise<string> {
  const named = [...CORE_PACKAGES, ...packages];
  const passed = (path: string) => /\.tsx?$/.test(path) || named.some((name) => path.includes(`/node_modules/${name}/`));
  const babel = await import('@babel/core');
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    // Metro's fields and condition for a phone build; "browser" also swaps out a package's Node-only modules
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native'],
    // the Babel pass below has made the code what the engine reads: esbuild changes no syntax
    target: 'esnext',
    // Expo inlines the EXPO_PUBLIC_ variables at build time; none are set, so the defaults hold
    define: { 'process.env': '{}' },
    logLevel: 'warning',
    plugins: [
      {
        // a named package's Node-only modules, which its "browser" field sets aside (false) and Metro leaves out
        name: 'no-node-modules-in-packages',
        setup(esbuild) {
          esbuild.onResolve({ filter: /^node:/ }, ({ path, importer }) =>
            passed(importer) && !/\.tsx?$/.test(importer) ? { path, namespace: 'left-out' } : undefined,
          );
          esbuild.onLoad({ filter: /.*/, namespace: 'left-out' }, () => ({ contents: 'export {};', loader: 'js' }));
        },
      },
      {
        name: 'phone-babel',
        setup(esbuild) {
          esbuild.onLoad({ filter: /\.(tsx?|m?js|cjs)$/ }, async ({ path }) => {
            if (!passed(path)) return undefined;
            const source = readFileSync(path, 'utf8');
            const out = await babel.transformAsync(source, {
              filename: path,
              cwd: projectRoot,
              babelrc: false,
              configFile: join(projectRoot, 'babel.config.js'),
              caller: {
                name: 'metro',
                bundler: 'metro',
                platform: 'android',
                engine: 'hermes',
                isDev: false,
                // keep import and export for esbuild to join
                supportsStaticESM: true,
              } as never,
              sourceMaps: false,
            });
            // the 0.12 VM reads no class syntax and no async function, which the phone's engine does:
            // lowered here alone, after the phone's own pass has taken the types out
            const lowered = await babel.transformAsync(out?.code ?? '', {
              filename: path,
              babelrc: false,
              configFile: false,
              plugins: LOWERED_FOR_THE_VM,
              sourceMaps: false,
            });
            return { contents: lowered?.code ?? '', loader: 'js' };
          });
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

export interface EngineRun {
  /** What the script printed, one line per `print`. */
  lines: string[];
}

/** Runs `script` on the Hermes VM as bytecode, as a release build runs it. */
export function runOnHermes(tools: HermesTools, script: string, { timeoutMs = 600_000 } = {}): EngineRun {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-hermes-'));
  const source = join(dir, 'bundle.js');
  const bytecode = join(dir, 'bundle.hbc');
  writeFileSync(source, script);
  const compiled = spawnSync(tools.hermesc, ['-O', '-emit-binary', '-out', bytecode, source], { encoding: 'utf8' });
  if (compiled.status !== 0) throw new Error(`hermesc refused the bundle:\n${compiled.stdout}${compiled.stderr}`);
  const run = spawnSync(tools.hermes, [bytecode], { encoding: 'utf8', timeout: timeoutMs, maxBuffer: 256 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`The bundle failed on Hermes (exit ${run.status}):\n${run.stderr}${run.stdout.slice(-2000)}`);
  return { lines: run.stdout.split('\n').filter((line) => line !== '') };
}

/** Runs `script` on Node's V8, with Hermes's `print` for its output. */
export function runOnV8(script: string, { timeoutMs = 600_000 } = {}): EngineRun {
  const dir = mkdtempSync(join(tmpdir(), 'korvalo-v8-'));
  const source = join(dir, 'bundle.js');
  writeFileSync(source, `var print = function (line) { process.stdout.write(line + '\\n'); };\n${script}`);
  const run = spawnSync(process.execPath, [source], {
    encoding: 'utf8',
    timeout: timeoutMs,
    maxBuffer: 256 * 1024 * 1024,
    // the device's locale, for what it writes by locale: English here, as the check's answers are
    env: { ...process.env, LC_ALL: 'en_US.UTF-8', LANG: 'en_US.UTF-8' },
  });
  if (run.status !== 0) throw new Error(`The bundle failed on V8 (exit ${run.status}):\n${run.stderr}`);
  return { lines: run.stdout.split('\n').filter((line) => line !== '') };
}
