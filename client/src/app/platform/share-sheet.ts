import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SharePlugin } from '@capacitor/share';

import { runsInPhoneApp } from './key-value-store';

/** What is shared: a text, and a link that share targets may show apart. */
export interface ShareContent {
  text: string;
  url?: string;
  /** The subject, for targets that have one (mail). */
  title?: string;
}

/**
 * How sharing ended: handed to a share sheet, copied to the clipboard
 * instead (the caller says so), given up by the user, or impossible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * Loads the phone's share plugin, on first use only. It resolves to the
 * module, never the plugin itself: a Capacitor plugin is a proxy that
 * answers every property, `then` included, so a promise resolved with it
 * would try to call `then()` on the plugin.
 */
export const SHARE_PLUGIN = new InjectionToken<() => Promise<{ Share: Pick<SharePlugin, 'share'> }>>('share plugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/share'),
});

/** The text as one piece, for the clipboard, with the link unless the text holds it. */
export function textWithLink({ text, url }: ShareContent): string {
  return url && !text.includes(url) ? `${text}\n${url}` : text;
}

/** The browser's share sheet rejects with an AbortError when dismissed. */
function dismissedInBrowser(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'AbortError';
}

/** The phone plugin rejects with "Share canceled" on both platforms. */
function dismissedOnPhone(failure: unknown): boolean {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * Shares a text and a link the way the device offers: the system share
 * sheet in the phone app, the browser's own where it has one, otherwise a
 * copy to the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  private readonly plugin = inject(SHARE_PLUGIN);

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (runsInPhoneApp()) {
      try {
        const { Share } = await this.plugin();
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
        return 'shared';
      } catch (failure) {
        if (dismissedOnPhone(failure)) {
          return 'cancelled';
        }
        // A phone build made without the plugin still copies the text.
      }
    } else if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (failure) {
        if (dismissedInBrowser(failure)) {
          return 'cancelled';
        }
        // Refused rather than dismissed (no permission, a page without a
        // recent tap): the clipboard still gets the text to the user.
      }
    }
    return (await copyText(textWithLink(content))) ? 'copied' : 'failed';
  }
}

/** Puts the text on the clipboard; false when the page may not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused: try the older way below.
  }
  // A page served without TLS has no clipboard API; selecting the text in
  // a field and copying it is what such a page can still do.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    before?.focus();
  }
}
