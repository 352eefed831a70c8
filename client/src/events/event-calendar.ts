import { Injectable, inject } from '@angular/core';

import { Api } from '../app/api';
import { ExternalOpener } from '../app/platform/external-opener';
import { runsInPhoneApp } from '../app/platform/key-value-store';

/** A gathering's id as the server takes it: a whole number from 1. */
function eventIdText(eventId: number | string): string | null {
  const text = String(eventId).trim();
  return /^[1-9][0-9]{0,15}$/.test(text) ? text : null;
}

/**
 * Hands a gathering's calendar file to the device, which offers to add it
 * to the user's calendar. The server makes the file, so the device's own
 * calendar reads it the same whichever app asked.
 */
@Injectable({ providedIn: 'root' })
export class EventCalendar {
  private readonly api = inject(Api);
  private readonly opener = inject(ExternalOpener);

  /** The address of the gathering's calendar file; null for an id that names none. */
  fileUrl(eventId: number | string): string | null {
    const id = eventIdText(eventId);
    return id === null ? null : this.api.url(`event/ics?event_id=${id}`);
  }

  /** Opens the file; false when the record carries no usable id. */
  add(eventId: number | string): boolean {
    const url = this.fileUrl(eventId);
    if (url === null) {
      return false;
    }
    if (runsInPhoneApp()) {
      // The app's web view cannot hold a download; the system hands the
      // file to the calendar.
      this.opener.open(url, '_system');
      return true;
    }
    // The server sends the file as an attachment, so following a link to it
    // downloads it (or, on a phone's browser, offers to add it) and the
    // page stays where it is.
    const link = document.createElement('a');
    link.href = url;
    link.download = '';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return true;
  }
}
