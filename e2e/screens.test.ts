// Every screen state walked with touch at a phone's size, the smallest phone, a tablet and a phone on
// its side, in Danish and in English: no screen scrolls sideways or draws past its edges, every
// action can be reached, every control takes at least 44 × 44 px, and axe-core finds nothing serious
// or critical, apart from the colour pairs that the product's look fixes (listed below). Screenshots
// of every state at 390 × 844, 320 × 568 and 844 × 390 in both languages go to dist/screens/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { blankTokenInBrowserSocketLines, consoleMark } from './faults.shared';
import { cameraPlaying, setUpHarness, uploadDone, VISIBLE } from './harness';

const harness = setUpHarness({ seed: false, processingDelayMs: 1500 });

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 820, height: 1180 },
  { width: 844, height: 390 },
] as const;
const SHOTS = new Set(['390x844', '320x568', '844x390']);
const SHOT_DIR = path.resolve('dist/screens');

const MIN_TARGET = 44;
/** The widest a button may stretch (a tablet): a phone-sized column and its margins. */
const MAX_BUTTON_WIDTH = 560;
/** Buttons the product draws across the whole screen's foot. */
const SCREEN_WIDE_FOOTERS = ['imagesSelect.submit.button', 'voucherForm.submit.button'];

const require = createRequire(import.meta.url);
/** The theme's faces, as the web registers them; the glyph font draws icons, not text. */
const FACES: string[] = (require('../src/theme/embeddedFonts.js') as { EMBEDDED_FONTS: { family: string }[] }).EMBEDDED_FONTS.map(
  (font) => font.family,
);
const GLYPH_FONT = 'material';
const LANG: Record<string, string> = { dk: 'da', en: 'en' };

/**
 * Colour pairs the product's look fixes, as text colour, background colour and, where only some
 * elements must use the pair, their selector.
 */
const FIXED_PAIRS: Record<string, { fg: string; bg: string; where?: string }> = {
  'white caption on the flavour green (primary buttons)': { fg: '#ffffff', bg: '#9bc31b' },
  'error red #FE0023 on white (sign-in error line and messages, upload error)': { fg: '#fe0023', bg: '#ffffff' },
  'red on white (change-password messages and failure line)': { fg: '#ff0000', bg: '#ffffff' },
  'picker entries in the flavour green on white (voucher form)': { fg: '#9bc31b', bg: '#ffffff', where: 'select' },
};

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  kind: string;
  detail: string;
}

/** What the page's own layout gets wrong at the current size. */
async function layoutFindings(page: Page, size: { width: number; height: number }): Promise<Finding[]> {
  return page.evaluate(
    ({ min, size }) => {
      const found: { kind: string; detail: string }[] = [];
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      const describe = (el: Element) =>
        el.getAttribute('data-testid') ||
        el.getAttribute('aria-label') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.tagName.toLowerCase();
      const { width, height } = size;
      const root = document.scrollingElement ?? document.documentElement;
      if (window.innerWidth > width + 1)
        found.push({ kind: 'page wider than the screen', detail: `${window.innerWidth} > ${width}` });
      if (root.scrollWidth > root.clientWidth + 1)
        found.push({ kind: 'page scrolls sideways', detail: `${root.scrollWidth} > ${root.clientWidth}` });

      // An element counts as clipped when an ancestor clips or scrolls it; it is then judged by that ancestor.
      const clipper = (el: Element): Element | null => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return up;
        }
        return null;
      };
      // A control off the screen can be reached when a box that scrolls (or the page) brings it in:
      // not when it lies above where the scrolling starts.
      const scrollsTo = (el: Element, rect: DOMRect) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (/(auto|scroll)/.test(style.overflowY) && up.scrollHeight > up.clientHeight + 1) {
            return rect.top + up.scrollTop >= up.getBoundingClientRect().top - 1;
          }
        }
        return root.scrollHeight > root.clientHeight + 1 && rect.top + window.scrollY >= -1;
      };

      // Text that runs past the window's sides (or past the box that clips it).
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !(node.textContent ?? '').trim() || !shown(el)) continue;
        // Text cut short with an ellipsis is judged by the box that cuts it.
        let cut: Element | null = el;
        while (cut && getComputedStyle(cut).textOverflow !== 'ellipsis') cut = cut.parentElement;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = cut ? cut.getBoundingClientRect() : range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const box = clipper(cut ?? el)?.getBoundingClientRect();
        const horizontalScroll = (() => {
          for (let up = el.parentElement; up; up = up.parentElement) {
            if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) return true;
          }
          return false;
        })();
        if (horizontalScroll) continue;
        const left = Math.max(0, box?.left ?? 0);
        const right = Math.min(width, box?.right ?? width);
        if (rect.left < left - 1 || rect.right > right + 1) {
          found.push({
            kind: 'text runs off',
            detail: `"${(node.textContent ?? '').trim().slice(0, 40)}" ${Math.round(rect.left)}..${Math.round(rect.right)} in ${Math.round(left)}..${Math.round(right)}`,
          });
        }
      }

      // Controls: big enough, inside the window's sides, and on the screen or scrollable to.
      const selector = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=link]',
        '[role=slider]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=tab]',
      ].join(',');
      const controls = [...document.querySelectorAll(selector)].filter(
        (el) => shown(el) && !el.closest('[aria-hidden=true]') && !el.parentElement?.closest(selector),
      );
      for (const el of controls) {
        const rect = el.getBoundingClientRect();
        if (rect.width < min - 0.5 || rect.height < min - 0.5) {
          found.push({ kind: 'small target', detail: `${describe(el)} ${Math.round(rect.width)}×${Math.round(rect.height)}` });
        }
        const box = clipper(el)?.getBoundingClientRect();
        const inside = rect.left >= Math.max(0, box?.left ?? 0) - 1 && rect.right <= Math.min(width, box?.right ?? width) + 1;
        if (!inside)
          found.push({
            kind: 'control off the side',
            detail: `${describe(el)} ${Math.round(rect.left)}..${Math.round(rect.right)}`,
          });
        if ((rect.top < 0 || rect.bottom > height + 1) && !scrollsTo(el, rect)) {
          found.push({
            kind: 'control out of reach',
            detail: `${describe(el)} ${Math.round(rect.top)}..${Math.round(rect.bottom)} of ${height}`,
          });
        }
      }
      // Pictures (the logo, icons) cut off above or below the window with no way to scroll to them.
      for (const el of document.querySelectorAll('body *')) {
        const picture = el.tagName.toLowerCase() === 'svg' || getComputedStyle(el).backgroundImage.startsWith('url(');
        if (!picture || !shown(el) || el.closest('[aria-hidden=true]')) continue;
        const rect = el.getBoundingClientRect();
        if ((rect.top < -1 || rect.bottom > height + 1) && !scrollsTo(el, rect)) {
          found.push({
            kind: 'picture out of reach',
            detail: `${describe(el.parentElement ?? el)} ${Math.round(rect.top)}..${Math.round(rect.bottom)} of ${height}`,
          });
        }
      }
      return found;
    },
    { min: MIN_TARGET, size },
  );
}

/** Text drawn in another face than the theme's (a system font fallen back to), and buttons stretched past a column. */
async function lookFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ faces, glyphFont, maxButton, footers }) => {
      const found: { kind: string; detail: string }[] = [];
      const shown = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
      };
      const faceOf = (el: Element) =>
        getComputedStyle(el)
          .fontFamily.split(',')[0]
          .trim()
          .replace(/^["']|["']$/g, '');
      const judged = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (el && (node.textContent ?? '').trim() && shown(el)) judged.add(el);
      }
      // Fields draw their value and placeholder in their own face.
      for (const el of document.querySelectorAll('input:not([type=hidden]), textarea, select')) if (shown(el)) judged.add(el);
      for (const el of judged) {
        const face = faceOf(el);
        if (face === glyphFont || faces.includes(face)) continue;
        const text =
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value || el.placeholder : el.textContent) ??
          '';
        found.push({ kind: 'text not in a theme face', detail: `"${text.trim().slice(0, 40)}" in ${face}` });
      }

      for (const el of document.querySelectorAll('button, [role=button]')) {
        if (!shown(el) || footers.includes(el.getAttribute('data-testid') ?? '')) continue;
        const ground = getComputedStyle(el).backgroundColor;
        const filled = !/^rgba\(.*, 0\)$|^transparent$/.test(ground) && ground !== 'rgb(255, 255, 255)';
        const width = el.getBoundingClientRect().width;
        if (filled && width > maxButton + 0.5) {
          found.push({
            kind: 'button stretched',
            detail: `${el.getAttribute('data-testid') || (el.textContent ?? '').trim().slice(0, 40)} ${Math.round(width)} px`,
          });
        }
      }
      return found;
    },
    { faces: FACES, glyphFont: GLYPH_FONT, maxButton: MAX_BUTTON_WIDTH, footers: SCREEN_WIDE_FOOTERS },
  );
}

const toHex = (rgb: string) => {
  const parts = rgb.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  if (rgb.startsWith('#')) return rgb.toLowerCase();
  return `#${parts
    .slice(0, 3)
    .map((part) => Math.round(part).toString(16).padStart(2, '0'))
    .join('')}`;
};

/** axe-core's serious and critical violations, leaving out the fixed colour pairs. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const scoped = Object.values(FIXED_PAIRS).flatMap((pair) => (pair.where ? [pair.where] : []));
  const violations = await page.evaluate(async (selectors) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: any[] }> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    return result.violations.map((violation) => ({
      id: violation.id as string,
      impact: violation.impact as string,
      nodes: (violation.nodes as any[]).map((node) => ({
        target: String(node.target),
        data: node.any?.[0]?.data as { fgColor?: string; bgColor?: string } | undefined,
        matches: selectors.filter((selector) => (node.element as Element | undefined)?.closest(selector)),
      })),
    }));
  }, scoped);
  const found: Finding[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && node.data?.fgColor && node.data.bgColor) {
        const [fg, bg] = [toHex(node.data.fgColor), toHex(node.data.bgColor)];
        const fixed = Object.values(FIXED_PAIRS).some(
          (pair) => pair.fg === fg && pair.bg === bg && (!pair.where || node.matches.includes(pair.where)),
        );
        if (fixed) continue;
      }
      const colours = node.data?.fgColor ? ` ${node.data.fgColor} on ${node.data.bgColor}` : '';
      found.push({ kind: `axe ${violation.id}`, detail: `${node.target}${colours}` });
    }
  }
  return found;
}

/** Waits until the page has laid itself out at the window's new size. */
async function resize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  // On a phone the window grows past the screen when the page is wider: wait on the screen's size.
  await page.waitForFunction(({ width }) => window.screen.width === width, size);
  await settled(page);
}

/**
 * Waits until nothing fades or moves: the opacity and transform of every element stay the same over
 * a few frames (screens fade in and slide). A spinner (`progressbar`) turns for as long as it is
 * shown: it is not waited for.
 */
async function settled(page: Page): Promise<void> {
  // The test runner's compiler names inner functions through a helper of its own; give the page one.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () =>
          [...document.querySelectorAll('body *')]
            .filter((el) => !el.closest('[role=progressbar]'))
            .map((el) => {
              const style = getComputedStyle(el);
              return style.opacity === '1' && style.transform === 'none' ? '' : `${style.opacity} ${style.transform}`;
            })
            .join('|');
        const frame = () => {
          const now = look();
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 4) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

class Walk {
  readonly findings: string[] = [];
  constructor(
    readonly page: Page,
    readonly language: string,
  ) {}

  /** Checks the state on show at every size, and photographs it at the phones' sizes. */
  async check(state: string): Promise<void> {
    for (const size of SIZES) {
      await resize(this.page, size);
      const name = `${size.width}x${size.height}`;
      const lang = await this.page.evaluate(() => document.documentElement.lang);
      if (lang !== LANG[this.language]) this.findings.push(`${this.language} ${state} ${name}: <html lang="${lang}">`);
      const findings = [
        ...(await layoutFindings(this.page, size)),
        ...(await lookFindings(this.page)),
        ...(await axeFindings(this.page)),
      ];
      for (const finding of findings) {
        this.findings.push(`${this.language} ${state} ${name}: ${finding.kind}: ${finding.detail}`);
      }
      if (SHOTS.has(name)) {
        await this.page.screenshot({ path: path.join(SHOT_DIR, this.language, `${state}-${name}.png`) });
      }
    }
    await resize(this.page, SIZES[0]);
  }
}

const screen = (page: Page, name: string) => page.getByTestId(`${name}.screen`);

async function press(page: Page, from: string, id: string, to?: string): Promise<void> {
  await screen(page, from).getByTestId(id).click();
  if (to) await screen(page, to).waitFor(VISIBLE);
}

async function back(page: Page, from: string, to: string): Promise<void> {
  await press(page, from, 'header.left.button', to);
}

/** Every state of the signed-in app, from the camera screen back to it. */
async function walkSignedIn(walk: Walk, organizationName: string): Promise<void> {
  const { page } = walk;
  await screen(page, 'camera').getByText(organizationName).waitFor(VISIBLE);
  await cameraPlaying(page);
  await walk.check('camera');

  await press(page, 'camera', 'camera.organization.text', 'cameraOrganization');
  await walk.check('cameraOrganization');
  await back(page, 'cameraOrganization', 'camera');

  await cameraPlaying(page);
  await press(page, 'camera', 'camera.shutter.button', 'preview');
  await screen(page, 'preview').getByTestId('preview.image').waitFor(VISIBLE);
  await walk.check('preview');

  await press(page, 'preview', 'preview.crop.button');
  await page.getByTestId('crop.view').waitFor(VISIBLE);
  await walk.check('crop');
  await page.getByTestId('crop.mode.button').click();
  await page.getByTestId('crop.quad').waitFor(VISIBLE);
  await walk.check('cropCorners');
  await page.getByTestId('crop.cancel.button').click();
  await page.getByTestId('crop.view').waitFor({ state: 'detached', timeout: 20000 });

  await press(page, 'preview', 'preview.add.button', 'camera');
  await cameraPlaying(page);
  await press(page, 'camera', 'camera.shutter.button', 'preview');
  await press(page, 'preview', 'preview.next.button', 'imagesSelect');
  await walk.check('imagesSelect');
  // One page left out: its cell has no check, the other keeps its own.
  await screen(page, 'imagesSelect').getByTestId('imagesSelect.cell.1').click();
  await screen(page, 'imagesSelect').getByTestId('imagesSelect.cell.1.check').waitFor({ state: 'detached' });
  await walk.check('imagesSelectOneLeftOut');
  await screen(page, 'imagesSelect').getByTestId('imagesSelect.cell.1').click();
  await screen(page, 'imagesSelect').getByTestId('imagesSelect.cell.1.check').waitFor(VISIBLE);
  await press(page, 'imagesSelect', 'imagesSelect.submit.button', 'voucherForm');
  await walk.check('voucherForm');

  await screen(page, 'voucherForm').getByTestId('voucherForm.folder.picker').selectOption({ index: 1 });
  await press(page, 'voucherForm', 'voucherForm.submit.button', 'upload');
  await walk.check('upload');
  await uploadDone(page);
  await walk.check('uploadDone');
  await press(page, 'upload', 'upload.done.button', 'camera');

  await press(page, 'camera', 'header.right.button', 'overview');
  const tile = screen(page, 'overview').locator('[data-testid^="overview.tile."]').first();
  await tile.waitFor(VISIBLE);
  await walk.check('overview');
  await tile.click();
  await screen(page, 'voucherDetail').waitFor(VISIBLE);
  await walk.check('voucherDetail');
  await back(page, 'voucherDetail', 'overview');
  await back(page, 'overview', 'camera');

  // Offline: the upload fails with Go back and Send when online; the camera then confirms and counts
  // the waiting voucher, and the overview lists it until the connection is back.
  await cameraPlaying(page);
  await press(page, 'camera', 'camera.shutter.button', 'preview');
  await press(page, 'preview', 'preview.next.button', 'voucherForm');
  await screen(page, 'voucherForm').getByTestId('voucherForm.folder.picker').selectOption({ index: 1 });
  const offline = consoleMark(harness);
  await page.context().setOffline(true);
  await press(page, 'voucherForm', 'voucherForm.submit.button', 'upload');
  await screen(page, 'upload').getByTestId('upload.sendLater.button').waitFor(VISIBLE);
  await walk.check('uploadOffline');
  await press(page, 'upload', 'upload.sendLater.button', 'camera');
  await screen(page, 'camera').getByTestId('camera.waiting.badge').waitFor(VISIBLE);
  await walk.check('cameraWaiting');
  await press(page, 'camera', 'header.right.button', 'overview');
  await screen(page, 'overview').locator('[data-testid^="outbox.entry."]').first().waitFor(VISIBLE);
  await walk.check('overviewWaiting');
  await back(page, 'overview', 'camera');
  await page.context().setOffline(false);
  await screen(page, 'camera').getByTestId('camera.waiting.badge').waitFor({ state: 'detached', timeout: 20000 });
  // Chromium writes the failed status socket's address, token and all, to the console; only those lines are blanked.
  blankTokenInBrowserSocketLines(harness, offline);

  await press(page, 'camera', 'header.left.button', 'settings');
  await walk.check('settings');
  for (const [row, name] of [
    ['organizations', 'organizations'],
    ['imageStorage', 'imageStorage'],
    ['standardFolder', 'standardFolder'],
    ['changePassword', 'changePassword'],
    ['language', 'language'],
  ] as const) {
    await press(page, 'settings', `settings.row.${row}`, name);
    await walk.check(name);
    if (name === 'changePassword') {
      await press(page, name, 'changePassword.submit.button');
      await screen(page, name).getByTestId('changePassword.password.message').waitFor(VISIBLE);
      await walk.check('changePasswordMessages');
    }
    await back(page, name, 'settings');
  }
  await back(page, 'settings', 'camera');
}

async function walkSignedOut(walk: Walk, email: string): Promise<void> {
  const { page } = walk;
  await screen(page, 'signIn').waitFor(VISIBLE);
  await walk.check('signIn');
  await press(page, 'signIn', 'signIn.submit.button');
  await screen(page, 'signIn').getByTestId('signIn.username.message').waitFor(VISIBLE);
  await walk.check('signInMessages');
  await screen(page, 'signIn').getByTestId('signIn.username.input').fill(email);
  await screen(page, 'signIn').getByTestId('signIn.password.input').fill('not-the-password');
  await press(page, 'signIn', 'signIn.submit.button');
  await screen(page, 'signIn').getByTestId('signIn.error.text').waitFor(VISIBLE);
  await walk.check('signInError');
  await press(page, 'signIn', 'signIn.forgotPassword.link', 'forgotPassword');
  await walk.check('forgotPassword');
  await screen(page, 'forgotPassword').getByTestId('forgotPassword.email.input').fill(email);
  const sent = page.waitForResponse((response) => response.url().endsWith('/v1/forgotpassword') && response.ok());
  await press(page, 'forgotPassword', 'forgotPassword.submit.button');
  await sent;
  await walk.check('forgotPasswordSent');
  await press(page, 'forgotPassword', 'forgotPassword.back.link', 'signIn');
}

async function switchLanguage(page: Page, language: 'en' | 'dk'): Promise<void> {
  await press(page, 'camera', 'header.left.button', 'settings');
  await press(page, 'settings', 'settings.row.language', 'language');
  await screen(page, 'language').getByTestId(`preferences.option.${language}`).click();
  await screen(page, 'language').locator(`[data-testid="preferences.option.${language}"][aria-checked="true"]`).waitFor(VISIBLE);
  await back(page, 'language', 'settings');
  await back(page, 'settings', 'camera');
}

test('every screen state fits the screen, can be reached and named, at four sizes with touch, in both languages', async () => {
  rmSync(SHOT_DIR, { recursive: true, force: true });
  for (const language of ['dk', 'en']) mkdirSync(path.join(SHOT_DIR, language), { recursive: true });
  const user = await harness.newUser([{ name: 'Nordlys Regnskab og Revision ApS' }, { name: 'Kyst ApS' }]);
  const page = await harness.openApp({ viewport: SIZES[0], hasTouch: true, isMobile: true });

  const danish = new Walk(page, 'dk');
  await walkSignedOut(danish, user.email);
  await harness.signIn(page, user.email, user.password);
  await walkSignedIn(danish, 'Nordlys Regnskab og Revision ApS');

  await switchLanguage(page, 'en');
  const english = new Walk(page, 'en');
  await walkSignedIn(english, 'Nordlys Regnskab og Revision ApS');
  await press(page, 'camera', 'header.left.button', 'settings');
  await press(page, 'settings', 'settings.row.logout', 'signIn');
  await walkSignedOut(english, user.email);

  const findings = [...danish.findings, ...english.findings];
  assert.deepEqual(findings, [], `${findings.length} finding(s):\n${findings.join('\n')}`);
  await page.context().close();
});

test('started on a tablet, every button keeps a column’s width on the way from sign-in to a voucher sent, and in change password', async () => {
  const tablet = SIZES[2];
  const user = await harness.newUser([{ name: 'Nordlys ApS' }]);
  // The upload screen measures the window once, as it starts: the app starts at the tablet's size.
  const page = await harness.openApp({ viewport: tablet, hasTouch: true, isMobile: true });
  const findings: string[] = [];
  const look = async (state: string) => {
    await settled(page);
    for (const finding of await lookFindings(page)) findings.push(`${state}: ${finding.kind}: ${finding.detail}`);
  };

  await screen(page, 'signIn').waitFor(VISIBLE);
  await look('signIn');
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  await press(page, 'camera', 'camera.shutter.button', 'preview');
  await look('preview');
  await press(page, 'preview', 'preview.next.button', 'voucherForm');
  await look('voucherForm');
  await screen(page, 'voucherForm').getByTestId('voucherForm.folder.picker').selectOption({ index: 1 });
  await press(page, 'voucherForm', 'voucherForm.submit.button', 'upload');
  await look('upload');
  await uploadDone(page);
  await look('uploadDone');
  await press(page, 'upload', 'upload.done.button', 'camera');
  await press(page, 'camera', 'header.left.button', 'settings');
  await press(page, 'settings', 'settings.row.changePassword', 'changePassword');
  await look('changePassword');

  assert.deepEqual(findings, []);
  await page.context().close();
});
