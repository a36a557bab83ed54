// A visit to the overview, as the overview benchmarks time it: from the tap on the camera's
// header button to the frame in which the first tile shows, and back to the camera.
import type { Page } from 'playwright-core';

/**
 * Stamps the tap on the overview button and the frame in which the element of `firstTile` (a CSS
 * selector) is visible. Text, not a function: the loader would add helpers the page lacks.
 */
function stampScript(firstTile: string): string {
  return `(() => {
  const times = {};
  window.__overviewTimes = times;
  const button = document.querySelector('[data-testid="camera.screen"] [data-testid="header.right.button"]');
  button.addEventListener('click', () => { times.tap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const tile = document.querySelector(${JSON.stringify(firstTile)});
    if (!tile || tile.getBoundingClientRect().height === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => { times.paint = performance.now(); });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})()`;
}

/** Opens the overview from the camera; the milliseconds from the tap until `firstTile` (a CSS selector) shows. */
export async function openOverview(page: Page, firstTile: string): Promise<number> {
  await page.evaluate(stampScript(firstTile));
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.waitForFunction(
    () => (window as unknown as { __overviewTimes: { paint?: number } }).__overviewTimes.paint !== undefined,
    undefined,
    { timeout: 30000 },
  );
  const times = await page.evaluate(
    () => (window as unknown as { __overviewTimes: { tap: number; paint: number } }).__overviewTimes,
  );
  return times.paint - times.tap;
}

/** Goes back from the overview to the camera. */
export async function leaveOverview(page: Page): Promise<void> {
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor({ state: 'detached', timeout: 30000 });
}
