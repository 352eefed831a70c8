import dayjs from 'dayjs';

import { EventCriteria } from './event-criteria';

/** The filter criteria a chip can name, in the order the chips show them. */
export const CHIP_KINDS = ['province', 'area', 'reciter', 'radood', 'gender', 'time'] as const;
export type ChipKind = (typeof CHIP_KINDS)[number];

/** One criterion in force: what it is, and the text key or the text that names it. */
export interface CriterionChip {
  kind: ChipKind;
  /** A text key to look up ("common.M"), or null when `text` is shown as it is. */
  key: string | null;
  text: string;
}

const set = (value: string | number | null | undefined): boolean => value !== null && value !== undefined && String(value).trim() !== '';

/**
 * The criteria of the filter dialog that are in force, one chip each. The
 * day is not among them (the day bar shows it), nor the segment, the
 * search, the followed view or near me, which have controls of their own.
 */
export function chipsOf(criteria: EventCriteria): CriterionChip[] {
  const chips: CriterionChip[] = [];
  if (set(criteria.province)) chips.push({ kind: 'province', key: null, text: criteria.province! });
  if (set(criteria.areaId))
    chips.push({ kind: 'area', key: null, text: set(criteria.areaName) ? criteria.areaName! : String(criteria.areaId) });
  if (set(criteria.reciter)) chips.push({ kind: 'reciter', key: null, text: criteria.reciter! });
  if (set(criteria.radood)) chips.push({ kind: 'radood', key: null, text: criteria.radood! });
  if (set(criteria.gender)) chips.push({ kind: 'gender', key: `common.${criteria.gender}`, text: '' });
  const time = criteria.time ? dayjs(criteria.time) : null;
  if (time?.isValid()) chips.push({ kind: 'time', key: null, text: time.locale('en').format('hh:mm A') });
  return chips;
}

/** The criteria without the one a chip names. */
export function withoutChip(criteria: EventCriteria, kind: ChipKind): EventCriteria {
  switch (kind) {
    case 'province':
      return { ...criteria, province: null };
    case 'area':
      return { ...criteria, areaId: null, areaName: null };
    case 'reciter':
      return { ...criteria, reciter: null };
    case 'radood':
      return { ...criteria, radood: null };
    case 'gender':
      return { ...criteria, gender: null };
    case 'time':
      return { ...criteria, time: null };
  }
}

/** The criteria with every chip removed; the day, segment, search, followed view and near me stay. */
export function withoutChips(criteria: EventCriteria): EventCriteria {
  return CHIP_KINDS.reduce(withoutChip, criteria);
}
