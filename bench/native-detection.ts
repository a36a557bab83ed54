// The phones' detection path, timed in a host Hermes (hermes-engine-cli 0.12, an older Hermes than
// the app's, with no JIT like the app's) against Node's V8 in the same run: the app's corner finder
// (no WebAssembly: its sheet outline in the app's own code, sheetOutline.ts, all in pieces) on the
// 800-px copy the page-image module hands it; that outline against scanic's JS path (what the phones
// ran before, one call that held the thread throughout); the JPEG
// decode in JS that the image-manipulator alternative would add before it; and a full-resolution
// straightening in JS, which the module does natively instead. The module's own native work cannot
// run here (no Android or iOS).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import type { BenchRow } from './lib/rows';

const run = promisify(execFile);
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
const require = createRequire(import.meta.url);

// The sheet of the scene, in the 800 × 600 copy's pixels.
const SHEET = {
  topLeft: { x: 170, y: 95 },
  topRight: { x: 630, y: 140 },
  bottomRight: { x: 600, y: 520 },
  bottomLeft: { x: 135, y: 478 },
};

/** An 800 × 600 JPEG of a printed sheet on a wooden-brown desk with a light gradient, as the module would hand it over. */
async function sceneJpeg(): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  const points = Object.values(SHEET)
    .map((p) => `${p.x},${p.y}`)
    .join(' ');
  const lines = Array.from({ length: 12 }, (_, i) => {
    const y = 170 + i * 24;
    return `<line x1="${210 + i}" y1="${y}" x2="${520 - i}" y2="${y + 8}" stroke="#555" stroke-width="3"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a6a4a"/><stop offset="1" stop-color="#4a3522"/></linearGradient>
    <filter id="n"><feTurbulence baseFrequency="0.8" numOctaves="2"/><feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.18 0"/><feComposite in2="SourceGraphic" operator="in"/></filter></defs>
    <rect width="800" height="600" fill="url(#g)"/><rect width="800" height="600" fill="#000" filter="url(#n)"/>
    <polygon points="${points}" fill="#f2f0ea"/>${lines}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The entry bundled for an engine without classes or private fields (Hermes 0.12). */
export async function buildBundle(jpeg: Buffer, entry = 'hermesDetection.entry.ts'): Promise<string> {
  const esbuild = await import('esbuild');
  const babel = await import('@babel/core');
  const built = await esbuild.build({
    entryPoints: [path.join(benchDir, 'lib', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    conditions: ['import'],
    define: { JPEG_BASE64: JSON.stringify(jpeg.toString('base64')), SHEET: JSON.stringify(SHEET) },
    logLevel: 'silent',
    plugins: [
      {
        // scanic's optional ML load, as the app's phone bundles make it (scripts/babel-scanic-native.js).
        name: 'scanic-without-ml-load',
        setup(build) {
          build.onLoad({ filter: /[\\/]node_modules[\\/]scanic[\\/]dist[\\/]scanic\.js$/ }, async (args) => {
            const { readFile } = await import('node:fs/promises');
            const text = await readFile(args.path, 'utf8');
            return {
              contents: text.replace(
                /import\(\s*\/\*[^*]*\*\/\s*"\.\/scanic-mlDetector\.js"\)/,
                'Promise.reject(new Error("no ML"))',
              ),
              loader: 'js',
            };
          });
        },
      },
    ],
  });
  const code = built.outputFiles[0].text;
  const lowered = babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [require.resolve('@babel/plugin-transform-classes'), require.resolve('@babel/plugin-transform-async-to-generator')],
  });
  if (!lowered?.code) throw new Error('the bundle could not be lowered for Hermes');
  return lowered.code;
}

type Key = 'decode' | 'detect' | 'hold' | 'ownHold' | 'coarse' | 'sheet' | 'detectFirst' | 'warp' | 'outline' | 'scanicOutline';

interface Result {
  decode: number;
  detectFirst: number;
  detect: number;
  hold: number;
  ownHold: number;
  coarse: number;
  sheet: number;
  outline: number;
  scanicOutline: number;
  sameOutline: boolean;
  worstCorner: number;
  warp: number;
  warpSize: { width: number; height: number };
}

async function runIn(command: string, args: string[]): Promise<Result> {
  const { stdout } = await run(command, args, { maxBuffer: 16 * 1024 * 1024, timeout: 10 * 60 * 1000 }).catch((error) => {
    throw new Error(
      `${path.basename(command)}: ${String(error.stderr || error.message)
        .split('\n')
        .filter((text) => /error/i.test(text))
        .slice(0, 2)
        .join(' ')
        .slice(0, 400)}`,
    );
  });
  const line = stdout.split('\n').find((text) => text.startsWith('RESULT ') || text.startsWith('FAILED '));
  if (!line?.startsWith('RESULT ')) throw new Error(`${path.basename(command)}: ${(line ?? stdout).slice(0, 300)}`);
  return JSON.parse(line.slice('RESULT '.length)) as Result;
}

export default async function benchNativeDetection(): Promise<BenchRow[]> {
  const hermes = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
  const folder = mkdtempSync(path.join(tmpdir(), 'native-detection-'));
  try {
    const file = path.join(folder, 'bundle.js');
    writeFileSync(file, await buildBundle(await sceneJpeg()));
    // Alternating, two rounds each, the better of each engine's rounds kept: the machine is shared.
    const hermesRuns: Result[] = [];
    const nodeRuns: Result[] = [];
    for (let round = 0; round < 2; round++) {
      hermesRuns.push(await runIn(hermes, ['-w', file]));
      nodeRuns.push(await runIn(process.execPath, [file]));
    }
    const best = (runs: Result[], key: Key) => Math.min(...runs.map((r) => r[key]));
    const row = (measure: string, key: Key): BenchRow => {
      const app = best(hermesRuns, key);
      const yardstick = best(nodeRuns, key);
      return { measure, app, yardstick, ratio: app / yardstick, unit: 'ms' };
    };
    const found = hermesRuns[0].worstCorner;
    const { width, height } = hermesRuns[0].warpSize;
    return [
      {
        ...row(
          `phone corner finder on the 800-px copy, Hermes 0.12 vs Node (worst corner ${(found * 100).toFixed(2)} % of the diagonal)`,
          'detect',
        ),
        goal: '≤ 300 ms',
      },
      {
        ...row(
          'the longest the phone corner finder holds the JS thread without a turn of the event loop, Hermes vs Node',
          'hold',
        ),
        goal: '≤ 16 ms',
      },
      row(
        'the longest the finder’s later part (after the sheet outline: lines, scoring, paper check, turn) holds the JS thread, Hermes vs Node',
        'ownHold',
      ),
      row('the finder’s line candidates without the sheet outline (lines, scoring, refinement), Hermes vs Node', 'sheet'),
      ...(['hermesRuns', 'nodeRuns'] as const).map((engine) => {
        const runs = engine === 'hermesRuns' ? hermesRuns : nodeRuns;
        const app = Math.min(...runs.map((r) => r.outline));
        const yardstick = Math.min(...runs.map((r) => r.scanicOutline));
        const same = runs.every((r) => r.sameOutline) ? 'the same corners' : 'corners NOT the same';
        return {
          measure: `the sheet outline on the 500-px copy in ${engine === 'hermesRuns' ? 'Hermes' : 'Node'}: the app’s own code (at once; the finder runs it in pieces) vs scanic’s JS path, the phones’ outline before (${same})`,
          app,
          yardstick,
          ratio: app / yardstick,
          unit: 'ms',
        };
      }),
      row('the whole finder handed a 500-px copy instead, Hermes vs Node', 'coarse'),
      row('phone corner finder, first call, Hermes vs Node', 'detectFirst'),
      row('JPEG decode of the 800-px copy in JS (jpeg-js), the image-manipulator alternative’s extra step', 'decode'),
      row(`straightening 12 MP in JS (${width} × ${height} out), Hermes vs Node; the module does it natively`, 'warp'),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
