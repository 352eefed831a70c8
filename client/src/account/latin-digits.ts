import { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

// Arabic-Indic (U+0660–0669) and Eastern Arabic-Indic (U+06F0–06F9) digits,
// which Arabic phone keyboards type by default.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with every Arabic-Indic digit written as 0–9; nothing else changes. */
export function toLatinDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * Rewrites the digits of a field as they are typed, so that a number typed
 * on an Arabic keyboard passes the digit rules and reaches the server as
 * 0–9. The field shows the rewritten text.
 */
export function keepLatinDigits(control: AbstractControl<string | null>): Subscription {
  return control.valueChanges.subscribe((value) => {
    if (typeof value !== 'string') {
      return;
    }
    const latin = toLatinDigits(value);
    if (latin !== value) {
      control.setValue(latin, { emitEvent: false });
    }
  });
}
