import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The row of a field of an owner's form. */
export const fieldRow = (page: Page, field: string) => page.locator(`[data-field="${field}"]`);

/** Opens a chooser's option dialog, ticks the entries at the given places and confirms; gives their labels. */
export async function choose(page: Page, field: string, ...places: number[]): Promise<string[]> {
  await fieldRow(page, field).locator('ion-select').click();
  const dialog = page.locator('ion-alert').last();
  await dialog.locator('.alert-tappable').first().waitFor();
  const labels: string[] = [];
  for (const place of places) {
    const entry = dialog.locator('.alert-tappable').nth(place);
    labels.push((await entry.innerText()).trim());
    await entry.click();
  }
  await dialog.locator('.alert-button:not(.alert-button-role-cancel)').click();
  await dialog.waitFor({ state: 'detached' });
  return labels;
}

/** Types part of a reciter's name and takes the first suggestion after the pause. */
export async function chooseReciter(page: Page, typed: string): Promise<string> {
  await fieldRow(page, 'reciter').locator('input').fill(typed);
  const suggestion = page.locator('.suggestions ion-item').first();
  await suggestion.waitFor();
  const name = (await suggestion.innerText()).trim();
  await suggestion.click();
  return name;
}

type Shown = Window & { pickerShown?: Promise<void> };

async function openPicker(page: Page, field: string) {
  // A pop-over still sliding in lets taps fall through: wait for the toolkit to say it has arrived.
  await page.evaluate(() => {
    (window as Shown).pickerShown = new Promise<void>((shown) =>
      document.addEventListener('ionPopoverDidPresent', () => shown(), { once: true }),
    );
  });
  await fieldRow(page, field).click();
  await page.evaluate(() => (window as Shown).pickerShown);
  return page.locator('ion-popover.modal-calender');
}

async function confirmPicker(page: Page, popover: ReturnType<Page['locator']>) {
  await popover.locator('ion-datetime #confirm-button').click();
  await popover.waitFor({ state: 'detached' });
}

/** Opens the picker of a date row and confirms a day of the month showing, or the start position. */
export async function pickDate(page: Page, field: string, day?: number): Promise<void> {
  const popover = await openPicker(page, field);
  if (day !== undefined) {
    await popover.locator(`ion-datetime .calendar-month:not([aria-hidden]) .calendar-day[data-day="${day}"]`).first().click();
  }
  await confirmPicker(page, popover);
}

/** Opens the picker of a time row, turns its wheels to the time and confirms. */
export async function pickTime(page: Page, field: string, hour: number, minute: number, meridiem: 'AM' | 'PM'): Promise<void> {
  const popover = await openPicker(page, field);
  const columns = popover.locator('ion-datetime ion-picker-column');
  // Each wheel is turned to the entry that shows the wanted text, and has
  // come to rest on it: a wheel still scrolling may settle on its neighbour.
  const turn = async (index: number, shown: string) => {
    const column = columns.nth(index);
    await column.evaluate((column, label) => {
      const option = Array.from(column.querySelectorAll('ion-picker-column-option')).find((o) => o.textContent?.trim() === label) as
        | (HTMLElement & { value?: unknown })
        | undefined;
      if (!option) throw new Error(`no wheel entry ${label}`);
      void (column as HTMLElement & { setValue(v: unknown): Promise<void> }).setValue(option.value);
      option.click();
    }, shown);
    await expect
      .poll(() =>
        column.evaluate((column) => {
          const wheel = column as HTMLElement & { isScrolling?: boolean };
          if (wheel.isScrolling) return 'scrolling';
          const box = column.getBoundingClientRect();
          const root = column.getRootNode() as Document | ShadowRoot;
          const centred = root
            .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            .find((element) => element.tagName === 'ION-PICKER-COLUMN-OPTION');
          return centred?.textContent?.trim() ?? 'none';
        }),
      )
      .toBe(shown);
  };
  const meridiemText = await columns.nth(2).evaluate(
    (column, wanted) =>
      Array.from(column.querySelectorAll('ion-picker-column-option'))
        .find((o) => (o as HTMLElement & { value?: unknown }).value === wanted)
        ?.textContent?.trim() ?? '',
    meridiem === 'PM' ? 'pm' : 'am',
  );
  await turn(0, String(hour));
  await turn(1, String(minute).padStart(2, '0'));
  await turn(2, meridiemText);
  await confirmPicker(page, popover);
}

export interface EventFill {
  duration: 'one' | 'ten' | 'custom';
  radoods: number;
  reciterTyped: string;
  startTime?: [number, number, 'AM' | 'PM'];
  endTime?: [number, number, 'AM' | 'PM'];
  note?: string;
}

/** What the form was filled with, as its choosers showed it. */
export interface EventFilled {
  hussaniya: string;
  reciter: string;
  radoods: string[];
}

/** Fills the gathering form: the first hussainiya, men and women, today, the times given. */
export async function fillEventForm(page: Page, fill: EventFill): Promise<EventFilled> {
  const [hussaniya = ''] = await choose(page, 'hussaniya_id', 0);
  await choose(page, 'allowed_gender', 1);
  const reciter = await chooseReciter(page, fill.reciterTyped);
  const radoods = await choose(page, 'radood', ...Array.from({ length: fill.radoods }, (_, i) => i));
  await choose(page, 'is_10days', { one: 0, ten: 1, custom: 2 }[fill.duration]);
  await pickDate(page, 'event_start_date');
  if (fill.duration === 'custom') await pickDate(page, 'event_end_date');
  const [sh, sm, sa] = fill.startTime ?? [7, 0, 'PM'];
  await pickTime(page, 'event_start_time', sh, sm, sa);
  const [eh, em, ea] = fill.endTime ?? [8, 30, 'PM'];
  await pickTime(page, 'event_end_time', eh, em, ea);
  if (fill.note !== undefined) await fieldRow(page, 'note').locator('textarea').fill(fill.note);
  return { hussaniya, reciter, radoods };
}
