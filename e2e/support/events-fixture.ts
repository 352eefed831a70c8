// The gatherings that the events journeys and screenshots look at: a few
// today, classed against a browser clock fixed at 19:30 in Kuwait, one the
// next day and one the day after, and a day of forty for paging.
import type { Browser, Page } from 'playwright-core';
import { newPhonePage, storageKey } from './browser.js';
import {
  addGathering,
  addHussainiya,
  addReciter,
  areas,
  kuwaitToday,
  post,
  reciters,
  registerOwner,
  type Area,
  type Owner,
} from './fixture.js';
import type { RunningServer } from './server.js';
import { chooser } from './contribute.js';
import { text } from './texts.js';

/** The browser's "now" in the journeys: 19:30 today in Kuwait. */
export function fixedNow(): Date {
  return new Date(`${kuwaitToday()}T19:30:00+03:00`);
}

export interface EventsFixture {
  owner: Owner;
  other: Owner;
  /** A province with two areas, and an area of another province. */
  provinceA: string;
  areaA1: Area;
  areaA2: Area;
  areaB: Area;
  sayyed: { reciter_id: number; name: string };
  shaikh: { reciter_id: number; name: string };
  ids: { running: number; soon: number; later: number; finished: number; manyDays: number };
  /** The day of forty gatherings, "YYYY-MM-DD". */
  busyDay: string;
}

export const NAMES = {
  rasool: 'حسينية الرسول الأعظم',
  zahra: 'حسينية الزهراء',
  ali: 'حسينية الإمام علي',
  abbas: 'حسينية أبي الفضل العباس',
  sayyed: 'باقر الموسوي',
  shaikh: 'حسن الكعبي',
  radood1: 'علي العطار',
  radood2: 'محمد الحجي',
};

export async function buildEventsFixture(server: RunningServer): Promise<EventsFixture> {
  const { areas: all } = await areas(server);
  const byProvince = new Map<string, Area[]>();
  for (const area of all) byProvince.set(area.province, [...(byProvince.get(area.province) ?? []), area]);
  const [provinceA, inA] = [...byProvince].find(([, list]) => list.length >= 2)!;
  const [, inB] = [...byProvince].find(([name]) => name !== provinceA)!;
  const [areaA1, areaA2] = inA;
  const areaB = inB[0];

  const place = (name: string, area: Area, latitude: string, longitude: string) => ({
    name,
    address: `قطعة 4، شارع ${name.length}`,
    area,
    latitude,
    longitude,
  });
  const owner = await registerOwner(server, '55510001', place(NAMES.rasool, areaA1, '29.3759', '47.9774'));
  const other = await registerOwner(server, '55510002', place(NAMES.ali, areaA2, '29.3301', '48.0012'));
  const zahra = await addHussainiya(server, owner, place(NAMES.zahra, areaB, '29.0801', '48.0811'));
  const abbas = await addHussainiya(server, other, place(NAMES.abbas, areaA2, '29.3402', '47.9911'));
  const list = (
    await post<Array<{ hussaniya_id: number; hussaniya_name: string }>>(server, 'hussaniya/list', {
      ring: owner.ring,
      user_id: String(owner.user_id),
    })
  ).result;
  const rasool = list.find((h) => h.hussaniya_name === NAMES.rasool)!.hussaniya_id;
  const otherList = (
    await post<Array<{ hussaniya_id: number; hussaniya_name: string }>>(server, 'hussaniya/list', {
      ring: other.ring,
      user_id: String(other.user_id),
    })
  ).result;
  const ali = otherList.find((h) => h.hussaniya_name === NAMES.ali)!.hussaniya_id;

  await addReciter(server, owner, NAMES.sayyed, 'add_sayyed');
  await addReciter(server, owner, NAMES.shaikh, 'add_shaikh');
  await addReciter(server, owner, NAMES.radood1, 'add_radood');
  await addReciter(server, owner, NAMES.radood2, 'add_radood');
  const people = await reciters(server);
  const sayyed = people.reciter.find((r) => r.name === NAMES.sayyed)!;
  const shaikh = people.reciter.find((r) => r.name === NAMES.shaikh)!;
  const [radood1, radood2] = [NAMES.radood1, NAMES.radood2].map((name) => people.radood.find((r) => r.name === name)!);

  const today = kuwaitToday();
  const ids = {
    running: await addGathering(server, owner, {
      hussaniya_id: rasool,
      start: today,
      from: '19:00:00',
      to: '21:00:00',
      reciter: sayyed,
      radoods: [radood1, radood2],
      url: 'https://live.example.com/rasool',
      note: 'يقدم العشاء بعد المجلس',
    }),
    soon: await addGathering(server, owner, {
      hussaniya_id: zahra,
      start: today,
      from: '19:40:00',
      to: '21:00:00',
      reciter: shaikh,
      radoods: [radood1],
      gender: 'M',
    }),
    later: await addGathering(server, other, {
      hussaniya_id: ali,
      start: today,
      from: '21:00:00',
      to: '22:30:00',
      reciter: sayyed,
      radoods: [radood2],
    }),
    finished: await addGathering(server, owner, {
      hussaniya_id: rasool,
      start: today,
      from: '08:00:00',
      to: '10:00:00',
      reciter: shaikh,
      radoods: [radood2],
    }),
    manyDays: await addGathering(server, other, {
      hussaniya_id: abbas,
      start: kuwaitToday(-2),
      end: kuwaitToday(3),
      from: '13:00:00',
      to: '14:30:00',
      reciter: shaikh,
      radoods: [radood1],
    }),
  };
  await addGathering(server, owner, {
    hussaniya_id: zahra,
    start: kuwaitToday(1),
    from: '18:00:00',
    to: '19:00:00',
    reciter: sayyed,
    radoods: [radood1],
  });
  await addGathering(server, other, {
    hussaniya_id: ali,
    start: kuwaitToday(2),
    from: '20:00:00',
    to: '21:00:00',
    reciter: shaikh,
    radoods: [radood2],
  });

  const busyDay = kuwaitToday(5);
  for (let i = 0; i < 40; i++) {
    const hour = String(6 + Math.floor(i / 4)).padStart(2, '0');
    const minute = String((i % 4) * 15).padStart(2, '0');
    await addGathering(server, other, {
      hussaniya_id: i % 2 ? ali : abbas,
      start: busyDay,
      from: `${hour}:${minute}:00`,
      to: `${hour}:${minute === '45' ? '59' : String(Number(minute) + 14).padStart(2, '0')}:00`,
      reciter: sayyed,
      radoods: [radood1],
    });
  }

  return { owner, other, provinceA, areaA1, areaA2, areaB, sayyed, shaikh, ids, busyDay };
}

/** A phone page with the clock fixed at `fixedNow()` in Kuwait's time zone, optionally signed in. */
export async function openEvents(browser: Browser, server: RunningServer, path = '/events', session?: object): Promise<Page> {
  const { page } = await newPhonePage(browser, { timezoneId: 'Asia/Kuwait' });
  await page.clock.setFixedTime(fixedNow());
  if (session) {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      storageKey('userData'),
      JSON.stringify(session),
    ] as const);
  }
  await page.goto(server.url + path);
  return page;
}

/** Logs in through the server's own login endpoint and gives the session record the app stores. */
export async function logIn(server: RunningServer, owner: Owner): Promise<object> {
  const reply = await post(server, 'login', { mobile: owner.mobile, password: owner.password, imei: 'e2e-device' });
  if (reply.code !== 200) throw new Error(`login: ${reply.msg}`);
  return reply.result as object;
}

/**
 * Opens the filter dialog of the events list, chooses men only when asked
 * and the first reciter whose name holds `reciter`, and filters.
 */
export async function filterList(page: Page, choices: { menOnly?: boolean; reciter?: string }): Promise<void> {
  // The toolkit's dialog role stands in its own shadow, outside which the
  // dialog's content lies: the dialog is found as the filter it shows.
  const dialog = page.locator('app-filter');
  await openFilter(page, 'app-events');
  await dialog.waitFor();
  if (choices.menOnly) await chooseInFilter(page, 'common.select_gender', text('common.M'));
  if (choices.reciter) {
    await dialog.getByRole('textbox', { name: text('common.select_reciter'), exact: true }).fill(choices.reciter);
    await dialog.getByRole('option').first().click();
  }
  await dialog.getByRole('button', { name: text('common.filter'), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the filter dialog from the footer of a screen ('app-events' or 'app-map'), whose button names the criteria in force. */
export async function openFilter(page: Page, screen: string): Promise<void> {
  await page
    .locator(screen)
    .getByRole('button', { name: new RegExp(`^${text('common.filter')}( \\(\\d+\\))?$`) })
    .click();
}

/** In the open filter dialog, picks an option of the chooser with this label's key and confirms. */
export async function chooseInFilter(page: Page, labelKey: string, option: string): Promise<void> {
  await chooser(page.locator('app-filter'), labelKey).click();
  const alert = page.getByRole('alertdialog');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: text('common.done_text') }).click();
  await alert.waitFor({ state: 'detached' });
}
