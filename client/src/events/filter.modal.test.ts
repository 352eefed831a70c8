/*
 * Checks the filter dialog's handling of its record, from opening to closing, and the date
 * formatting it uses. A dialog test builds a fresh record over shared area and reciter lists,
 * opens a real component on it with a mocked modal, and then drives the component's methods or its
 * rendered fields. The dialog edits the record in place, so assertions can read the caller's
 * record or the component's data alike. The dismiss mock outlives single tests and has its calls
 * cleared before each one. The formatting cases at the end need no component.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import dayjs, { Dayjs } from 'dayjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { stubToolkit, typeInto } from '../app/testing/toolkit-stubs';
import { TranslationService } from '../app/translation.service';
import { initialCriteria } from './event-criteria';
import { FilterData, criteriaAfterFilter, filterDataFor } from './filter-data';
import { FilterModal, formatDate } from './filter.modal';

/**
 * Two areas share one province and the third has its own. The record built below also offers a
 * province with no area here, which is what makes the area field disappear.
 */
const areas = [
  { area_id: 1, area_name: 'الشامية', province: 'العاصمة' },
  { area_id: 2, area_name: 'الدسمة', province: 'العاصمة' },
  { area_id: 3, area_name: 'الجابرية', province: 'حولي' },
];
/**
 * The Latin name is there for the case test: "ali" must not find "Ali", as matching uses a plain
 * `includes`.
 */
const reciters = [
  { name: 'باقر الموسوي', type: 'Sayyed' },
  { name: 'حسن الكعبي', type: 'Shaikh' },
  { name: 'Ali', type: 'Shaikh' },
];

/**
 * Overrides are spread last, so they win over what the criteria and lists supply. The lists
 * themselves are shared between tests, not copied, which lets identity checks with `toBe(areas)`
 * work.
 */
function data(overrides: Partial<FilterData> = {}): FilterData {
  return {
    ...filterDataFor(initialCriteria(dayjs('2026-12-23T19:30:00')), {
      areaList: areas,
      provinceList: ['العاصمة', 'حولي', 'الأحمدي'],
      recitorList: { reciter: reciters, radood: [{ name: 'علي العطار' }] },
    }),
    ...overrides,
  };
}

describe('FilterModal', () => {
  let fixture: ComponentFixture<FilterModal>;
  // Resolves to true as a modal's dismiss would; `mockClear` drops the recorded calls but keeps
  // this implementation.
  const dismiss = vi.fn(async () => true);

  async function open(record: FilterData): Promise<FilterModal> {
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: TranslationService, useValue: { instant: (key: string) => `«${key}»` } }],
    });
    stubToolkit(FilterModal, [TranslatePipe]);
    fixture = TestBed.createComponent(FilterModal);
    // Must be set before the first `detectChanges`, which runs `ngOnInit`; that reads `data.date`
    // and would throw without a record.
    fixture.componentInstance.data = record;
    fixture.componentInstance.modal = { dismiss };
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  const root = (): HTMLElement => fixture.nativeElement;
  /** The choosers and search fields on show, top to bottom. */
  const shownFields = () => {
    // Edits reach the DOM only through a render, so the helper renders before it reads.
    fixture.detectChanges();
    return [...root().querySelectorAll('.province-field, .area-field, .reciter-field, .radood-field')].map((field) =>
      [...field.classList].find((name) => name.endsWith('-field') && !/^(select|search)-/.test(name))?.replace(/-field$/, ''),
    );
  };
  /** The suggestions shown under a search field. */
  const shownSuggestions = (type: string) => {
    fixture.detectChanges();
    return [...root().querySelectorAll(`.${type}-suggestions button`)].map((entry) => entry.textContent?.replace(/\s+/g, ' ').trim());
  };
  // The event shape the dialog's handlers read, for tests that call them without going through the
  // DOM.
  const typed = (value: string | null) => ({ detail: { value } });

  beforeEach(() => dismiss.mockClear());

  it('prepares the record when it opens: the date as UTC text, the full area list kept, areas of the chosen province', async () => {
    const record = data({ province: 'حولي' });
    const dialog = await open(record);
    // Both sides parse the text as local time and convert to UTC, so the check holds in whatever
    // time zone the tests run.
    expect(record.date).toBe(dayjs('2026-12-23T19:30:00').toISOString());
    expect(record.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Identity, not equality: narrowing must build a new list and leave the full one as handed in.
    expect(record.areaLists).toBe(areas);
    expect(record.areaList.map((a) => a.area_id)).toEqual([3]);
    expect(dialog.suggestions()).toEqual({ type: null, list: null });
  });

  it('shows only the fields whose lists were loaded, and hides the areas of a province without any', async () => {
    const dialog = await open(data({ areaList: [], provinceList: ['العاصمة', 'الأحمدي'], radoodList: [] }));
    expect(shownFields()).toEqual(['province', 'reciter']);
    // Set after opening, because `ngOnInit` has already filled `areaLists` from the empty
    // `areaList`.
    dialog.data.areaLists = areas;
    dialog.filterArea(typed('العاصمة'));
    expect(shownFields()).toEqual(['province', 'area', 'reciter']);
    dialog.filterArea(typed('الأحمدي'));
    expect(dialog.data.province).toBe('الأحمدي');
    expect(shownFields()).toEqual(['province', 'reciter']);
    // An empty value clears the province, and the full list itself comes back, not a filtered
    // copy.
    dialog.filterArea(typed(''));
    expect(dialog.data.areaList).toBe(areas);
  });

  // Spaces are not the empty string, so they skip the clearing branch, are trimmed to "" and then
  // match each name. Titles appear as bare keys because no translations are loaded.
  it.each([
    ['part of a name', 'area', 'الد', ['الدسمة']],
    ['spaces only, which list everything', 'area', '   ', ['الشامية', 'الدسمة', 'الجابرية']],
    ['a name with spaces around it, shown with its title', 'reciter', ' حسن ', ['event.shaikh حسن الكعبي']],
    ['another case, which matches nothing', 'reciter', 'ali', []],
    ['a radood, shown with his title', 'radood', 'العطار', ['common.mulla علي العطار']],
  ] as const)('suggests by %s', async (_case, type, text, names) => {
    await open(data());
    typeInto(root().querySelector(`.${type}-field`), text);
    expect(shownSuggestions(type)).toEqual(names);
    // Only the field typed into offers anything.
    for (const other of ['area', 'reciter', 'radood'].filter((t) => t !== type)) expect(shownSuggestions(other)).toEqual([]);
  });

  it('only areas of the chosen province are suggested, and a chosen area stays when the province changes', async () => {
    const dialog = await open(data());
    // This letter occurs in all three area names, so any narrowing seen below comes from the
    // province alone.
    dialog.onSearch(typed('ا'), 'area');
    dialog.selectData(areas[0], 'area');
    dialog.filterArea(typed('حولي'));
    dialog.onSearch(typed('ا'), 'area');
    expect((dialog.suggestions().list as typeof areas).map((a) => a.area_id)).toEqual([3]);
    // `filterArea` replaces the province and the offered list but does not touch the chosen area,
    // even one outside the new province.
    expect([dialog.data.areaId, dialog.data.areaName]).toEqual([1, 'الشامية']);
  });

  it('takes a tapped suggestion as the criterion, writes it into the field, and leaves typed text alone', async () => {
    const dialog = await open(data({ reciter: 'حسن الكعبي' }));
    // Typed, not chosen: the earlier choice stays the criterion.
    dialog.onSearch(typed('باقر'), 'reciter');
    expect(dialog.data.reciter).toBe('حسن الكعبي');

    typeInto(root().querySelector('.reciter-field'), 'باقر');
    fixture.detectChanges();
    (root().querySelector('.reciter-suggestions button') as HTMLElement).click();
    expect(dialog.data.reciter).toBe('باقر الموسوي');
    // The field held only the typed part of the name; the tap passes the field along so that the
    // full name is written into it.
    expect((root().querySelector('.reciter-field') as HTMLElement & { value?: unknown }).value).toBe('باقر الموسوي');
    expect(shownSuggestions('reciter')).toEqual([]);
    // The next keystroke searches again.
    dialog.onSearch(typed('باقر الموسو'), 'reciter');
    expect(dialog.suggestions().list).toEqual([reciters[0]]);
  });

  it.each([
    ['area', { areaId: 2, areaName: 'الدسمة' }, { areaId: null, areaName: null }],
    ['reciter', { reciter: 'باقر الموسوي' }, { reciter: null }],
    ['radood', { radood: 'علي العطار' }, { radood: null }],
  ] as const)('emptying the %s field clears its criterion', async (type, before, after) => {
    const dialog = await open(data(before));
    // Matches nothing, yet still sets a search type and an empty list, so the reset checked below
    // is a real change.
    dialog.onSearch(typed('x'), type);
    dialog.onSearch(typed(''), type);
    expect(dialog.data).toMatchObject(after);
    expect(dialog.suggestions()).toEqual({ type: null, list: null });
  });

  it('filters with the record, its date a date-time value of the same day again', async () => {
    const record = data();
    const dialog = await open(record);
    dialog.onGender(typed('M'));
    await dialog.onFilter();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(record, 'filter');
    // Opening turned the date into UTC text; `onFilter` parses it back, and formatting in local
    // time gives the original day again.
    expect(dayjs.isDayjs(record.date)).toBe(true);
    expect((record.date as Dayjs).format('YYYY-MM-DD')).toBe('2026-12-23');
    expect(record).toMatchObject({ gender: 'M', time: null, areaLists: areas });
  });

  it('takes a picked day and time', async () => {
    const dialog = await open(data());
    dialog.onPicked('date', { detail: { value: '2026-12-26T10:00:00' } });
    // The picker's text carries a day too, here the 23rd, but the chosen day comes from `date` and
    // stays the 26th.
    dialog.onPicked('time', { detail: { value: '2026-12-23T20:15:00' } });
    await dialog.onFilter();
    const criteria = criteriaAfterFilter(initialCriteria(dayjs('2026-12-23T19:30:00')), dialog.data);
    expect(criteria.date.format('YYYY-MM-DD')).toBe('2026-12-26');
    expect(dialog.formatDate(criteria.time, null, 'hh:mm A')).toBe('08:15 PM');
  });

  it('resets to now and no other criterion, closing with the filter role', async () => {
    // Only `Date` is faked, so real timers keep running while the test awaits. Month 0 is January.
    vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 0), toFake: ['Date'] });
    try {
      // Each criterion starts filled, so the nulls expected afterwards can only come from the
      // reset.
      const record = data({
        time: '2026-12-23T20:00:00',
        areaId: 1,
        areaName: 'الشامية',
        province: 'العاصمة',
        gender: 'MW',
        reciter: 'a',
        radood: 'b',
      });
      const dialog = await open(record);
      await dialog.onReset();
      expect(dismiss).toHaveBeenCalledExactlyOnceWith(record, 'filter');
      expect((record.date as Dayjs).format('YYYY-MM-DD HH:mm')).toBe('2027-01-05 09:00');
      expect(record).toMatchObject({ time: null, areaId: null, areaName: null, province: null, gender: null, reciter: null, radood: null });
    } finally {
      // In `finally`, so a failed assertion cannot leave the frozen clock to later tests.
      vi.useRealTimers();
    }
  });

  it('closes with its back arrow without a record or a role', async () => {
    const dialog = await open(data());
    await dialog.modalDismiss();
    // No arguments at all: without the filter role, `openFilterDialog` returns null and the edits
    // are dropped.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });

  it("gives the alert selects their header in the table's words", async () => {
    const dialog = await open(data());
    expect(dialog.alertheaders('common.select_province')).toEqual({ header: '«common.select_province»', cssClass: 'select-css' });
  });
});

describe('formatDate', () => {
  // Columns are value, input pattern, output pattern and expected text. Missing and unreadable
  // values both give empty text; 21:07 becomes "09:07 PM" on the 12-hour clock.
  it.each([
    ['', null, 'DD/MM/YYYY', ''],
    [null, null, 'DD/MM/YYYY', ''],
    [undefined, null, 'hh:mm A', ''],
    ['not a date', null, 'DD/MM/YYYY', ''],
    ['2026-12-05T21:07:00', null, 'DD/MM/YYYY', '05/12/2026'],
    ['2026-12-05T21:07:00', null, 'hh:mm A', '09:07 PM'],
    ['05 Dec 2026', 'DD MMM YYYY', 'YYYY-MM-DD', '2026-12-05'],
  ])('writes %j read with %j as %j', (value, input, output, text) => {
    expect(formatDate(value, input, output)).toBe(text);
  });

  it('gives the date-time value without an output pattern', () => {
    const value = formatDate('2026-12-05T21:07:00', null, null);
    // The type check comes first, since the result may also be a string; if it is one, the
    // expression is false and the comparison fails.
    expect(dayjs.isDayjs(value) && value.format('HH:mm')).toBe('21:07');
  });
});
