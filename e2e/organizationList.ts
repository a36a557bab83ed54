// The organization list as the browser tests read and move it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import { clicksReachPage } from './harness';

/** Organization names of the shown list, top to bottom by their place on the screen. */
export function organizationOrder(page: Page, screenId = 'organizations'): Promise<string[]> {
  return page
    .getByTestId(`${screenId}.screen`)
    .locator('[data-testid^="organizations.row."][data-testid$=".choose"]')
    .evaluateAll((rows) =>
      rows
        .map((row) => ({
          top: row.getBoundingClientRect().top,
          name: (row.textContent ?? '').replace(/[^\p{L}\p{N} ]/gu, '').trim(),
        }))
        .sort((a, b) => a.top - b.top)
        .map((row) => row.name),
    );
}

/**
 * Long-presses a row's handle with the mouse (or, with `holdMs` 0, just presses it) and drags it
 * onto the top row.
 */
export async function dragToTop(page: Page, organizationId: number, topOrganizationId: number, holdMs = 700): Promise<void> {
  const handle = await page.getByTestId(`organizations.row.${organizationId}.handle`).boundingBox();
  const top = await page.getByTestId(`organizations.row.${topOrganizationId}`).boundingBox();
  assert.ok(handle && top);
  const x = handle.x + handle.width / 2;
  const fromY = handle.y + handle.height / 2;
  const toY = top.y + 4;
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  const steps = 20;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, fromY + ((toY - fromY) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await page.mouse.up();
  await clicksReachPage(page);
}
