import type { FieldValue } from '../app/api';
import { askToConfirm } from '../app/confirm-alert';
import { Overlays } from '../app/overlays';
import { FORM_DATE_FORMAT, eventAddFields, prefillFromRecord, readDate } from '../forms/event-form';
import { gatheringNamed } from './delete-event';
import { EventRecord, storedEventRecord } from '../app/records/event-record';

/** The weeks a gathering may be repeated for at once, as the server allows. */
export const REPEAT_WEEKS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/** The choice offered first: a month of weekly gatherings. */
export const DEFAULT_REPEAT_WEEKS = 4;

type Texts = { instant(key: string): string };

/** A form date moved by whole weeks, or empty when there is no date to move. */
function weeksLater(date: string, weeks: number): string {
  return (
    readDate(date, FORM_DATE_FORMAT)
      ?.add(7 * weeks, 'day')
      .format(FORM_DATE_FORMAT) ?? ''
  );
}

/**
 * The "event/add" fields that add the gathering in each of the `weeks`
 * weeks after its own: the same hussainiya, people, audience, duration,
 * times, link and note, the first a week after it. One request, so that the
 * server stores every week or none.
 */
export function repeatFields(event: EventRecord, weeks: number): Array<[string, FieldValue]> {
  const { value } = prefillFromRecord(storedEventRecord(event));
  // A list of several reciters names none: the first stands for the gathering.
  const reciter = event.reciters.reciter[0];
  const next = {
    ...value,
    reciter: value.reciter || (reciter?.name ?? ''),
    reciter_id: value.reciter_id || String(reciter?.reciter_id ?? ''),
    event_start_date: weeksLater(value.event_start_date, 1),
    event_end_date: weeksLater(value.event_end_date, 1),
  };
  return [...eventAddFields(next, 'add'), ['repeat_weeks', weeks]];
}

/** Asks how many weeks to repeat the gathering for, naming it; `onChosen` runs with the weeks. */
export function askRepeatWeeks(overlays: Overlays, texts: Texts, event: EventRecord, onChosen: (weeks: number) => void): Promise<void> {
  return askToConfirm(
    overlays,
    texts,
    {
      headerKey: 'event.repeat_weekly',
      subHeaderKey: 'event.repeat_weeks',
      messageKey: 'event.repeat_explain',
      about: gatheringNamed(event),
      yesKey: 'common.done_text',
      inputs: REPEAT_WEEKS.map((weeks) => ({
        type: 'radio' as const,
        label: String(weeks),
        value: weeks,
        checked: weeks === DEFAULT_REPEAT_WEEKS,
      })),
    },
    (chosen) => {
      const weeks = Number(chosen);
      if (!REPEAT_WEEKS.includes(weeks as (typeof REPEAT_WEEKS)[number])) {
        return false;
      }
      onChosen(weeks);
      return true;
    },
  );
}
