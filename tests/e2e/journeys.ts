import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openServices } from '../../server/services.ts';
import type { WriteFields } from '../../server/store/values.ts';

/** The cells of the board that hold a brick, as "x,y" from the top left. */
export const filledCells = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.game-row')].flatMap((row, y) =>
      [...row.children].flatMap((cell, x) =>
        cell.querySelector('.cell-face') ? [`${x},${y}`] : [],
      ),
    ),
  );

/**
 * Picks a name on the start screen and waits for the home screen to show it: the name comes from
 * the player document, so by then the document exists on the server.
 */
export async function signUp(page: Page, typed: string): Promise<void> {
  const field = page.getByPlaceholder('Username');
  await field.waitFor();
  await field.fill(typed);
  await page.getByRole('button', { name: 'Confirm' }).tap();
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
  await page
    .locator('.home-name')
    .getByText(typed.trim(), { exact: true })
    .waitFor({ timeout: 15_000 });
}

/** Goes from home to a new game and waits for its first brick, with the game page in view. */
export async function openGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Play', exact: true }).tap();
  await expect
    .poll(async () => (await filledCells(page)).length, { timeout: 5000 })
    .toBeGreaterThan(0);
  // The game's page is there before it has slid into view.
  await expect
    .poll(async () => Math.round((await page.locator('.game').boundingBox())?.y ?? -1))
    .toBe(0);
}

/** Drops bricks until the game is over. */
export async function playToTheEnd(page: Page): Promise<void> {
  const over = page.getByTestId('game-over');
  for (let i = 0; i < 60 && !(await over.isVisible()); i++) {
    // The game may end between the look and the tap; the overlay then takes the tap.
    await page
      .getByRole('button', { name: 'Drop', exact: true })
      .tap({ timeout: 1500 })
      .catch(() => {});
    await page.waitForTimeout(1050);
  }
  await over.waitFor();
}

/** The uid of the player signed in on the page, from the session the app keeps. */
export const uidOf = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const value = localStorage.getItem(localStorage.key(i)!) ?? '';
      const match = /"uid":"([^"]+)"/.exec(value);
      if (match) return match[1]!;
    }
    throw new Error('nobody is signed in on this page');
  });

/** Reads a document as the server keeps it, while the server runs. */
export async function operatorRead(
  dataDir: string,
  path: string,
): Promise<Record<string, unknown> | undefined> {
  const services = await openServices({ dataDir, secret: undefined, role: 'tool' });
  try {
    const doc = await services.docs.read(path);
    return doc && services.docs.present(doc);
  } finally {
    await services.close();
  }
}

/** Changes a player's document as an operator tool would, while the server runs. */
export async function operatorUpdate(dataDir: string, path: string, changes: WriteFields) {
  const services = await openServices({ dataDir, secret: undefined, role: 'tool' });
  try {
    await services.store.transact((tx) => tx.update(path, changes));
  } finally {
    await services.close();
  }
}
