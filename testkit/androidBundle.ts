// The Android export, built and started in a host Hermes up to its first screen.
//
// The app's Hermes (react-native's hermes-compiler, bytecode 98) is newer than any Hermes that runs on
// this machine (hermes-engine-cli 0.12, bytecode 89, no classes, private fields or async functions):
// the bytecode `expo export` writes cannot be loaded here. So the export is made as JavaScript, which
// react-native's own hermesc compiles (what the phone build does, so a bundle it rejects fails here
// too), and the same JavaScript, its newer syntax lowered by Babel, runs in the host Hermes with the
// phone's side modelled by testkit/hermesHost.js.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const binary = (pkg: string, name: string) =>
  path.join(root, 'node_modules', pkg, ...(pkg === 'hermes-compiler' ? ['hermesc'] : []), 'linux64-bin', name);
const appHermesc = binary('hermes-compiler', 'hermesc');
const hostHermes = binary('hermes-engine-cli', 'hermes');

interface HostResult {
  /** Errors that reached the global handler, and an uncaught one's output. */
  errors: string[];
  /** The test ids drawn when a screen showed (or when the host stopped looking). */
  shown: string[];
  /** Native modules the bundle asked for that the modelled phone does not link. */
  missing: string[];
}

interface HostOptions {
  /** Modules the modelled phone leaves out (to show a start that fails). */
  unlinked?: string[];
}

/** `expo export --platform android` as JavaScript into `outDir`, and the app's public config. */
export async function exportAndroid(outDir: string, env: NodeJS.ProcessEnv): Promise<{ bundle: string; config: string }> {
  const expo = path.join(root, 'node_modules', '.bin', 'expo');
  const options = { cwd: root, env, maxBuffer: 64 * 1024 * 1024 };
  // Two bundler workers: the export runs beside the other test files, some of them timed.
  await run(expo, ['export', '--platform', 'android', '--output-dir', outDir, '--no-bytecode', '--max-workers', '2'], options);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const [file] = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${jsDir}`);
  const { stdout: config } = await run(expo, ['config', '--json', '--type', 'public'], options);
  return { bundle: path.join(jsDir, file), config: JSON.stringify(JSON.parse(config)) };
}

/** Compiles the bundle as the phone build does; rejects with hermesc's message when it fails. */
export async function compileWithAppHermes(bundle: string): Promise<string> {
  const out = `${bundle}.hbc`;
  await run(appHermesc, ['-emit-binary', '-O', '-max-diagnostic-width=120', '-out', out, bundle], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = (name: string) => require(`@babel/plugin-transform-${name}`);

/** The syntax the host Hermes lacks, lowered; nothing else about the code changes. */
function lower(source: string): string {
  const result = transformSync(source, {
    babelrc: false,
    configFile: false,
    compact: true,
    comments: false,
    sourceType: 'script',
    assumptions: { setPublicClassFields: true, privateFieldsAsProperties: true, noDocumentAll: true },
    plugins: [
      'class-static-block',
      'private-property-in-object',
      'private-methods',
      'class-properties',
      'classes',
      'async-generator-functions',
      'async-to-generator',
      'logical-assignment-operators',
      'nullish-coalescing-operator',
      'optional-chaining',
    ].map(plugin),
  });
  if (!result?.code) throw new Error('Babel gave no code');
  return result.code;
}

/** Starts the bundle in the host Hermes with the modelled phone and reports what it drew. */
export async function startInHostHermes(
  bundle: string,
  config: string,
  workDir: string,
  options: HostOptions = {},
): Promise<HostResult> {
  mkdirSync(workDir, { recursive: true });
  const host = readFileSync(path.join(__dirname, 'hermesHost.js'), 'utf8');
  const source = [
    `var __APP_CONFIG__ = ${JSON.stringify(config)}, __HOST_OPTIONS__ = ${JSON.stringify(options)};`,
    host,
    readFileSync(bundle, 'utf8'),
    'runHostStart(500);',
  ].join('\n');
  const script = path.join(workDir, 'start.js');
  writeFileSync(script, lower(source));
  let output: string;
  try {
    ({ stdout: output } = await run(hostHermes, ['-w', '-Xmicrotask-queue', script], { maxBuffer: 64 * 1024 * 1024 }));
  } catch (error) {
    // An uncaught error ends the host with its message and stack on the standard error.
    const failed = error as { stdout?: string; stderr?: string };
    const said = `${failed.stdout ?? ''}\n${failed.stderr ?? ''}`
      .split('\n')
      .filter((line) => !/warning:|^\s*(\^|\*\/)/.test(line));
    return { errors: [said.join('\n').trim().slice(-4000)], shown: [], missing: [] };
  }
  const found = /^\[host-result\] (.*)$/m.exec(output);
  if (!found) throw new Error(`the host Hermes ended without a result:\n${output.slice(-2000)}`);
  return JSON.parse(found[1]!) as HostResult;
}
