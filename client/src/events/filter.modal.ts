import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs, { Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { arrowForward, calendarOutline, timeOutline } from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';
import { TranslationService } from '../app/translation.service';
import { FILTER_ROLE, FilterData } from './filter-data';
import { AreaRecord, RadoodRecord, ReciterRecord } from '../app/records/choice-records';

dayjs.extend(customParseFormat);

export type SearchType = 'area' | 'reciter' | 'radood';

/** The suggestions under one search field; one list exists at a time. */
export interface Suggestions {
  type: SearchType | null;
  list: Array<AreaRecord | ReciterRecord | RadoodRecord> | null;
}

/**
 * Writes a value with a pattern: empty text for nothing; otherwise the value
 * is read (with `inputPattern`, else as ISO 8601 text or a date-time value)
 * and written with `outputPattern`, or given back as a date-time value when
 * there is no output pattern. A value that cannot be read gives empty text.
 */
export function formatDate(value: unknown, inputPattern: string | null, outputPattern: string | null): string | Dayjs {
  if (value === null || value === undefined || value === '') {
    return '';
  }
  const parsed = inputPattern ? dayjs(value as string, inputPattern) : dayjs(value as string | Date | Dayjs);
  if (!parsed.isValid()) {
    return '';
  }
  return outputPattern ? parsed.locale('en').format(outputPattern) : parsed;
}

/** The entries whose name holds the text as it stands (case and all), in list order. */
export function matching<T>(list: readonly T[], text: string, name: (entry: T) => string): T[] {
  return list.filter((entry) => name(entry).includes(text));
}

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The dialog in which a user narrows the gatherings: day, time of day,
 * province, area, reciter, radood and audience. It asks the server nothing:
 * it edits the `data` record it was opened with and hands it back, with the
 * role "filter" from its filter and reset buttons, or nothing from its back
 * arrow. Open it with `openFilterDialog`.
 */
@Component({
  selector: 'app-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonPopover,
    IonDatetime,
    Icon,
    TranslatePipe,
  ],
  templateUrl: './filter.modal.html',
  styleUrl: './filter.modal.scss',
})
export class FilterModal implements OnInit {
  private readonly texts = inject(TranslationService);

  /** The record to edit; given by the opening screen. */
  @Input({ required: true }) data!: FilterData;
  /** The dialog's own modal element, set by the toolkit when it creates the dialog. */
  @Input() modal?: Dismissable;

  readonly suggestions = signal<Suggestions>({ type: null, list: null });
  /** Bumped after each edit of `data`, whose fields are plain, so the view is redrawn. */
  protected readonly edits = signal(0);

  protected readonly icons = { arrowForward, calendarOutline, timeOutline };

  ngOnInit(): void {
    this.data.date = dayjs(this.data.date).toISOString();
    this.suggestions.set({ type: null, list: null });
    this.data.areaLists = this.data.areaList;
    if (this.data.province) {
      this.data.areaList = this.data.areaLists.filter((area) => area.province === this.data.province);
    }
  }

  /**
   * A search field's text changed by the user's hand. The fields report only
   * typing, never a name written into them by a choice, so a choice starts
   * no search of its own and the next keystroke always does.
   */
  onSearch(event: { detail?: { value?: string | null } } | null, type: SearchType): void {
    const value = event?.detail?.value;
    if (value === null || value === undefined || value === '') {
      this.suggestions.set({ type: null, list: null });
      if (type === 'area') {
        this.data.areaId = null;
        this.data.areaName = null;
      } else {
        this.data[type] = null;
      }
      this.touched();
      return;
    }
    const text = value.trim();
    const list =
      type === 'area'
        ? matching(this.data.areaList, text, (area) => area.area_name)
        : matching<ReciterRecord | RadoodRecord>(type === 'reciter' ? this.data.reciterList : this.data.radoodList, text, (r) => r.name);
    this.suggestions.set({ type, list });
  }

  /** A tapped suggestion becomes the field's criterion, and the field shows its name. */
  selectData(entry: AreaRecord | ReciterRecord | RadoodRecord, type: SearchType, field?: { value?: string | number | null }): void {
    this.suggestions.set({ type: null, list: null });
    let name: string;
    if (type === 'area') {
      const area = entry as AreaRecord;
      this.data.areaId = area.area_id;
      this.data.areaName = name = area.area_name;
    } else {
      this.data[type] = name = (entry as ReciterRecord | RadoodRecord).name;
    }
    // Also written by hand: choosing the same name again after typing over
    // it leaves the bound value unchanged, and the field would keep the typing.
    if (field) {
      field.value = name;
    }
    this.touched();
  }

  /** A province was chosen (or cleared): the area search offers only its areas. */
  filterArea(event: { detail?: { value?: string | null } } | null): void {
    const province = event?.detail?.value ?? null;
    this.data.province = province || null;
    const all = this.data.areaLists ?? this.data.areaList;
    this.data.areaList = province ? all.filter((area) => area.province === province) : all;
    this.touched();
  }

  onGender(event: { detail?: { value?: string | null } } | null): void {
    const value = event?.detail?.value;
    this.data.gender = value === 'M' || value === 'MW' ? value : null;
    this.touched();
  }

  /** A picker's Done: its value becomes the day (`date`) or the time of day (`time`). */
  onPicked(field: 'date' | 'time', event: { detail?: { value?: string | string[] | null } }): void {
    const value = event.detail?.value;
    if (typeof value === 'string' && value !== '') {
      this.data[field] = value;
    }
    this.touched();
  }

  /** The options of an alert select: its header in the table's words. */
  alertheaders(key: string): { header: string; cssClass: string } {
    return { header: this.texts.instant(key), cssClass: 'select-css' };
  }

  formatDate(value: unknown, inputPattern: string | null, outputPattern: string | null): string | Dayjs {
    return formatDate(value, inputPattern, outputPattern);
  }

  /** The date picker's value: the same moment written in local time, which the picker shows as it stands. */
  protected pickerValue(value: unknown): string | undefined {
    const parsed = formatDate(value, null, 'YYYY-MM-DDTHH:mm:ss');
    return parsed === '' ? undefined : (parsed as string);
  }

  modalDismiss(): Promise<boolean> | undefined {
    return this.modal?.dismiss();
  }

  onFilter(): Promise<boolean> | undefined {
    this.data.date = dayjs(this.data.date);
    return this.modal?.dismiss(this.data, FILTER_ROLE);
  }

  onReset(): Promise<boolean> | undefined {
    Object.assign(this.data, {
      date: dayjs(),
      time: null,
      areaName: null,
      areaId: null,
      gender: null,
      reciter: null,
      radood: null,
      province: null,
    });
    return this.modal?.dismiss(this.data, FILTER_ROLE);
  }

  protected asArea(entry: unknown): AreaRecord {
    return entry as AreaRecord;
  }

  protected asReciter(entry: unknown): ReciterRecord {
    return entry as ReciterRecord;
  }

  private touched(): void {
    this.edits.update((n) => n + 1);
  }
}
