// The import codemod (scripts/use-aliases.mjs) on a small tree: which paths become `@/…`, which stay,
// and that a second run changes nothing.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

/**
 * Resolved from this test's own folder, so the script is found whatever directory the test run
 * starts in.
 */
const script = path.join(import.meta.dirname, '..', 'scripts', 'use-aliases.mjs');
/**
 * The codemod rewrites files in place, so it gets a throwaway tree of its own and the project's
 * real sources stay out of reach.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'quorvel-aliases-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** Each fixture file: its text before, and after the codemod. */
const FILES: Record<string, [before: string, after: string]> = {
  'src/screens/preview/index.tsx': [
    [
      "import { CropperHost } from '../../widgets/Cropper';",
      "import type { Draft } from '../../store/draftSlice';",
      "import {\n  first,\n  second,\n} from '../../flows/facades';",
      "import '../../platform/polyfill';",
      "import { steps } from './previewSteps';",
      "import { shared } from '../shared/rows';",
      "const logo = require('../../../logos/logo.png');",
      "const later = () => import('../../widgets/CropModes');",
      "type Face = typeof import('../../platform/camera');",
      "export * from '../../platform';",
    ].join('\n'),
    [
      "import { CropperHost } from '@/widgets/Cropper';",
      "import type { Draft } from '@/store/draftSlice';",
      "import {\n  first,\n  second,\n} from '@/flows/facades';",
      "import '@/platform/polyfill';",
      "import { steps } from './previewSteps';",
      "import { shared } from '../shared/rows';",
      "const logo = require('../../../logos/logo.png');",
      "const later = () => import('@/widgets/CropModes');",
      "type Face = typeof import('@/platform/camera');",
      "export * from '@/platform';",
    ].join('\n'),
  ],
  'src/screens/preview/__tests__/index.test.tsx': [
    [
      "import { render } from '../../../../testkit/render';",
      "import { PreviewScreen } from '..';",
      'jest.mock("../../../platform/album", () => ({}));',
      "const real = jest.requireActual('../../../platform/album');",
      "jest.spyOn(require('../../../document/documentWarp'), 'find');",
    ].join('\n'),
    [
      "import { render } from '../../../../testkit/render';",
      "import { PreviewScreen } from '..';",
      'jest.mock("@/platform/album", () => ({}));',
      "const real = jest.requireActual('@/platform/album');",
      "jest.spyOn(require('@/document/documentWarp'), 'find');",
    ].join('\n'),
  ],
  'src/platform/documentDetector.native.ts': [
    "import Pages from '../../modules/document-pages';\nimport { warp } from '../document/documentWarp';\nimport { size } from './imageFiles';",
    "import Pages from '../../modules/document-pages';\nimport { warp } from '@/document/documentWarp';\nimport { size } from './imageFiles';",
  ],
  // Node loads some of src/'s JavaScript itself, without the alias.
  'src/config/buildSettings.js': [
    "const { x } = require('../theme/embeddedFonts.js');",
    "const { x } = require('../theme/embeddedFonts.js');",
  ],
};

/**
 * Runs the codemod as a separate process with the same Node binary, pinned to the temporary tree
 * by `--root`. spawnSync does not throw on a non-zero exit, which lets the test assert on
 * `status`; the encoding makes `stdout` a string for the regular expressions.
 */
function run(...options: string[]) {
  return spawnSync(process.execPath, [script, '--root', root, ...options], { encoding: 'utf8' });
}

// The steps build on each other: write the fixtures, check, rewrite, check again. The fixtures
// hold the rule by example. From src/screens/preview, '../../widgets/Cropper' lands in another
// folder of src and becomes an alias; '../shared/rows' resolves to src/screens/shared/rows, still
// under screens, and stays; '../../../logos/logo.png' leaves src and stays.
test('climbing imports become @/…, the rest stay; --check tells, and a second run changes nothing', () => {
  for (const [file, [before]] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), before);
  }

  const checked = run('--check');
  assert.equal(checked.status, 1);
  // Files are counted, not imports: three of the four fixtures have something to change, and
  // buildSettings.js has the same text before and after.
  assert.match(checked.stdout, /3 file\(s\) with imports to alias/);
  // A check must only report. One of the files it counted is read back to show that it still has
  // its old text.
  assert.equal(
    readFileSync(path.join(root, 'src/platform/documentDetector.native.ts'), 'utf8'),
    FILES['src/platform/documentDetector.native.ts'][0],
  );

  // Without `--check` the same command writes the changes, and success is exit code 0.
  assert.equal(run().status, 0);
  for (const [file, [, expected]] of Object.entries(FILES)) {
    assert.equal(readFileSync(path.join(root, file), 'utf8'), expected, file);
  }

  const again = run('--check');
  assert.equal(again.status, 0, again.stdout);
  // The m flag lets the line stand after other output, while ^ keeps a count such as 10 from
  // matching.
  assert.match(again.stdout, /^0 file\(s\)/m);
});
