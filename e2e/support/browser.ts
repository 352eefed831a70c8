import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { findChromium, NO_BROWSER_MESSAGE } from './browser-path.js';
import { serveTestTiles, type TileTraffic } from './open-map.js';
import { text } from './texts.js';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE);
  return chromium.launch({
    executablePath,
    headless: true,
    // The machine has no network beyond loopback: keep Chromium from trying.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const traffic = new WeakMap<BrowserContext, TileTraffic>();

/**
 * A phone-sized page. The open map's tiles are answered by the test itself
 * and every other request off the machine is refused, so no journey reaches
 * a real tile server; `tileTraffic` tells what was asked.
 */
export async function newPhonePage(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  traffic.set(context, await serveTestTiles(context));
  const page = await context.newPage();
  return { context, page };
}

/** The tiles the page's context asked for, and what else it tried to reach off the machine. */
export function tileTraffic(page: Page): TileTraffic {
  const seen = traffic.get(page.context());
  if (!seen) throw new Error('the page was not opened with newPhonePage');
  return seen;
}

/** What the app keeps under a key of the phone's key-value store (the web build keeps it in localStorage). */
export const storageKey = (key: string) => `CapacitorStorage.${key}`;

/** The hardware back key, as the toolkit hears it from the platform. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

const menuIsOpen = (page: Page) =>
  page
    .locator('ion-menu#main-menu')
    .evaluate(async (menu) => (await (menu as MenuElement).isOpen()) || menu.classList.contains('show-menu'));

/** Opens the side menu from the screen on show, and waits until it is open, not still sliding in. */
export async function openMenu(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: text('common.open_menu'), exact: true })
    .first()
    .click();
  await page.locator('ion-menu#main-menu.show-menu').waitFor();
  // A menu that is still moving refuses to close.
  await expect.poll(() => page.locator('ion-menu#main-menu').evaluate((menu) => (menu as MenuElement).isOpen())).toBe(true);
}

/** Closes the side menu, asking again while it is still moving (a moving menu refuses). */
export async function closeMenu(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.locator('ion-menu#main-menu').evaluate((menu) => (menu as MenuElement).close());
      return menuIsOpen(page);
    })
    .toBe(false);
}

/** Pulls a screen's content down with a finger's drag, as a person refreshes a list. */
export async function pullDown(page: Page, content = page.locator('ion-router-outlet ion-content').last()): Promise<void> {
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** The toast that says this, as a person reads it. */
export const toast = (page: Page, message: string) => page.getByRole('status').filter({ hasText: message });
