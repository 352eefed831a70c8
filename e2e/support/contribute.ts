import type { Locator, Page } from 'playwright-core';
import { text } from './texts.js';

/**
 * The text field of a form labelled with the text of this key, as a person
 * finds it. (The label holds the field, so the label's own text takes in
 * what was typed: the field's name is the one to match.)
 */
export const field = (page: Page, labelKey: string) => page.getByRole('textbox', { name: text(labelKey), exact: true });

const escaped = (words: string) => words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A chooser of an owner's form, found by its name: its label, then what is
 * chosen ("label, choice"). The toolkit's own face lies over the named
 * button and takes the tap, so the tap goes to the chooser that holds it.
 */
export function chooser(within: Page | Locator, labelKey: string): Locator {
  // The button is looked for inside each chooser, so it is asked of the page, not of `within`.
  const page = 'page' in within ? within.page() : within;
  return within.locator('ion-select').filter({ has: page.getByRole('button', { name: new RegExp(`^${escaped(text(labelKey))}(, |$)`) }) });
}

/** A date or time row of the gathering form, named by its label's key. */
const pickerRow = (page: Page, labelKey: string) => page.getByRole('button', { name: text(labelKey), exact: true });

/** Opens a chooser's option dialog, ticks the entries at the given places and confirms; gives their labels. */
export async function choose(page: Page, labelKey: string, ...places: number[]): Promise<string[]> {
  await chooser(page, labelKey).click();
  // The dialog is headed with the chooser's label.
  const dialog = page.getByRole('alertdialog', { name: text(labelKey) });
  const entries = dialog.getByRole('radio').or(dialog.getByRole('checkbox'));
  await entries.first().waitFor();
  const labels: string[] = [];
  for (const place of places) {
    const entry = entries.nth(place);
    labels.push((await entry.innerText()).trim());
    await entry.click();
  }
  await dialog.getByRole('button', { name: text('common.done_text') }).click();
  await dialog.waitFor({ state: 'detached' });
  return labels;
}

/** Types part of a reciter's name and takes the first suggestion after the pause. */
export async function chooseReciter(page: Page, typed: string): Promise<string> {
  await field(page, 'common.select_reciter').fill(typed);
  const suggestion = page.getByRole('option').first();
  await suggestion.waitFor();
  const name = (await suggestion.innerText()).trim();
  await suggestion.click();
  return name;
}

type Shown = Window & { pickerShown?: Promise<void> };

async function openPicker(page: Page, labelKey: string) {
  // A pop-over still sliding in lets taps fall through: wait for the toolkit to say it has arrived.
  await page.evaluate(() => {
    (window as Shown).pickerShown = new Promise<void>((shown) =>
      document.addEventListener('ionPopoverDidPresent', () => shown(), { once: true }),
    );
  });
  await pickerRow(page, labelKey).click();
  await page.evaluate(() => (window as Shown).pickerShown);
  return page.locator('ion-popover.modal-calender');
}

async function confirmPicker(page: Page, popover: ReturnType<Page['locator']>) {
  await popover.getByRole('button', { name: text('common.done_text') }).click();
  await popover.waitFor({ state: 'detached' });
}

/** Opens the picker of a date row and confirms a day of the month showing, or the start position. */
export async function pickDate(page: Page, labelKey: string, day?: number): Promise<void> {
  const popover = await openPicker(page, labelKey);
  if (day !== undefined) {
    await popover.locator(`ion-datetime .calendar-month:not([aria-hidden]) .calendar-day[data-day="${day}"]`).first().click();
  }
  await confirmPicker(page, popover);
}

/** Opens the picker of a time row, turns its wheels to the time and confirms. */
export async function pickTime(page: Page, labelKey: string, hour: number, minute: number, meridiem: 'AM' | 'PM'): Promise<void> {
  const popover = await openPicker(page, labelKey);
  const columns = popover.locator('ion-datetime ion-picker-column');
  // Each wheel is turned to the entry that shows the wanted text, and has
  // come to rest on it: a wheel still scrolling may settle on its neighbour.
  const turn = async (index: number, shown: string) => {
    const column = columns.nth(index);
    await column.evaluate((column, label) => {
      const option = Array.from(column.querySelectorAll('ion-picker-column-option')).find((o) => o.textContent?.trim() === label) as
        (HTMLElement & { value?: unknown }) | undefined;
      if (!option) throw new Error(`no wheel entry ${label}`);
      void (column as HTMLElement & { setValue(v: unknown): Promise<void> }).setValue(option.value);
      option.click();
    }, shown);
    // Asked of the page frame by frame, so the screenshot scripts, outside the test runner, can turn wheels too.
    await page.waitForFunction(
      ([column, label]) => {
        const wheel = column as HTMLElement & { isScrolling?: boolean };
        if (wheel.isScrolling) return false;
        const box = column.getBoundingClientRect();
        const root = column.getRootNode() as Document | ShadowRoot;
        const centred = root
          .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
          .find((element) => element.tagName === 'ION-PICKER-COLUMN-OPTION');
        return centred?.textContent?.trim() === label;
      },
      [await column.elementHandle(), shown] as const,
      { timeout: 5_000 },
    );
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
  const [hussaniya = ''] = await choose(page, 'common.hussaniya_name', 0);
  await choose(page, 'common.event_for', 1);
  const reciter = await chooseReciter(page, fill.reciterTyped);
  const radoods = await choose(page, 'common.select_radoods', ...Array.from({ length: fill.radoods }, (_, i) => i));
  await choose(page, 'common.select_duration', { one: 0, ten: 1, custom: 2 }[fill.duration]);
  await pickDate(page, 'common.start_date');
  if (fill.duration === 'custom') await pickDate(page, 'common.end_date');
  const [sh, sm, sa] = fill.startTime ?? [7, 0, 'PM'];
  await pickTime(page, 'common.start_time', sh, sm, sa);
  const [eh, em, ea] = fill.endTime ?? [8, 30, 'PM'];
  await pickTime(page, 'common.end_time', eh, em, ea);
  if (fill.note !== undefined) await field(page, 'common.note').fill(fill.note);
  return { hussaniya, reciter, radoods };
}
