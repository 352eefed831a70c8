import type { Browser, Page } from 'playwright-core';
import { newPhonePage, storageKey } from './browser.js';

/** The demo owner that the server's demo data makes (settings DEMO_OWNER_MOBILE, DEMO_OWNER_PASSWORD). */
export const DEMO_OWNER = { mobile: '55500000', password: 'feltora-demo' };

export interface OwnerSession {
  user_id: number;
  ring: string;
  role: string;
  name: string;
  mobile: string;
}

/** Opens a session through the server's own login, as the login screen does. */
export async function loginOwner(api: string, owner = DEMO_OWNER): Promise<OwnerSession> {
  const form = new FormData();
  form.append('mobile', owner.mobile);
  form.append('password', owner.password);
  form.append('imei', 'e2e-device');
  const reply = await fetch(`${api}login`, { method: 'POST', body: form });
  const body = (await reply.json()) as { code: number; result: OwnerSession; msg: string };
  if (body.code !== 200) throw new Error(`login refused: ${JSON.stringify(body)}`);
  return body.result;
}

/** POSTs a multipart form to the API and gives the parsed envelope. */
export async function postForm<T = unknown>(
  api: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ code: number; result: T; msg: string; field?: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const reply = await fetch(api + path, { method: 'POST', body: form });
  return (await reply.json()) as { code: number; result: T; msg: string; field?: string };
}

/**
 * A phone page whose store holds the session record (and any other entries)
 * before the app starts, as the app keeps them after a login.
 */
export async function openWithStore(
  browser: Browser,
  url: string,
  entries: Record<string, unknown>,
  before?: (page: Page) => Promise<void>,
  contextOptions: Parameters<typeof newPhonePage>[1] = {},
): Promise<Page> {
  const { page } = await newPhonePage(browser, contextOptions);
  const stored = Object.entries(entries).map(([key, value]) => [storageKey(key), JSON.stringify(value)] as const);
  await page.addInitScript((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, stored);
  if (before) await before(page);
  await page.goto(url);
  return page;
}
