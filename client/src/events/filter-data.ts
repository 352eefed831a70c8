import { Injector } from '@angular/core';
import dayjs, { Dayjs } from 'dayjs';

import { Overlays } from '../app/overlays';
import { EventCriteria, Gender } from './event-criteria';
import { AreaRecord, RadoodRecord, ReciterRecord, ReciterReply } from '../app/records/choice-records';

/**
 * The filter dialog's input and result: the current criteria and the choice
 * lists a screen loaded. The dialog edits this record and hands it back; the
 * screen's own lists are never changed (a narrowed area list is a new list).
 */
export interface FilterData {
  /** Areas offered by the area search; narrowed to the chosen province while the dialog is open. */
  areaList: AreaRecord[];
  /** The full area list as handed in; set by the dialog when it opens. */
  areaLists?: AreaRecord[];
  provinceList: string[];
  /**
   * A date-time value on the way in and out; while the dialog is open its
   * ISO 8601 text (UTC, with milliseconds), which the date picker takes.
   */
  date: Dayjs | string;
  /** A time of day as the time picker gives it (ISO 8601 text), or null for none. */
  time: string | null;
  reciterList: ReciterRecord[];
  radoodList: RadoodRecord[];
  areaId: number | string | null;
  province: string | null;
  areaName: string | null;
  gender: Gender | null;
  radood: string | null;
  reciter: string | null;
}

/** The lists that feed the dialog's choices, as a screen loaded them. */
export interface FilterChoices {
  areaList: AreaRecord[];
  provinceList: string[];
  recitorList: ReciterReply;
}

/** The style class of the dialog's modal. */
export const FILTER_MODAL_CLASS = 'filterpopoverClass';

/** The role with which the dialog's filter and reset buttons close it. */
export const FILTER_ROLE = 'filter';

/** A new record for one opening of the dialog, from a screen's criteria and lists. */
export function filterDataFor(criteria: EventCriteria, choices: FilterChoices): FilterData {
  return {
    areaList: choices.areaList,
    provinceList: choices.provinceList,
    date: criteria.date,
    time: criteria.time,
    reciterList: choices.recitorList.reciter,
    radoodList: choices.recitorList.radood,
    areaId: criteria.areaId,
    province: criteria.province,
    areaName: criteria.areaName,
    gender: criteria.gender,
    radood: criteria.radood,
    reciter: criteria.reciter,
  };
}

/**
 * The criteria after the dialog closed with the filter role: its eight
 * values replace the screen's; the segment and the search stay.
 */
export function criteriaAfterFilter(criteria: EventCriteria, data: FilterData): EventCriteria {
  const date = dayjs(data.date);
  return {
    ...criteria,
    date: date.isValid() ? date : criteria.date,
    time: data.time,
    areaId: data.areaId,
    province: data.province,
    areaName: data.areaName,
    gender: data.gender,
    reciter: data.reciter,
    radood: data.radood,
  };
}

/**
 * Opens the filter dialog over a screen and waits for it to close. Gives the
 * returned record when it closed with the filter role (filter or reset), and
 * null when it was closed any other way, whose edits are then dropped.
 */
export async function openFilterDialog(overlays: Overlays, injector: Injector, data: FilterData): Promise<FilterData | null> {
  const [{ FilterModal }, modals] = await Promise.all([import('./filter.modal'), overlays.modals(injector)]);
  const modal = await modals.create({
    component: FilterModal,
    componentProps: { data },
    cssClass: FILTER_MODAL_CLASS,
    backdropDismiss: false,
  });
  await modal.present();
  const { data: result, role } = await modal.onWillDismiss<FilterData>();
  return role === FILTER_ROLE && result ? result : null;
}
