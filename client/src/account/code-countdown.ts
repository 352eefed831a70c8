import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';

/** The server sends a number at most one code a minute. */
export const RESEND_WAIT_S = 60;

/**
 * The wait before another one-time code may be asked for, counted down by
 * the second. It runs from the moment a code was sent, or from the wait a
 * refused request named, and reads the clock at each tick so that a phone
 * that slept in between shows the time really left.
 */
export class CodeCountdown {
  readonly secondsLeft = signal(0);
  private timer: ReturnType<typeof setInterval> | null = null;
  private endsAt = 0;
  private sentTo: string | null = null;

  /** Starts counting; `sentFor` names what a code has just been sent for (the number, and what went with it). */
  start(seconds: number = RESEND_WAIT_S, sentFor?: string): void {
    if (sentFor !== undefined) {
      this.sentTo = sentFor;
    }
    this.stop();
    this.endsAt = Date.now() + seconds * 1000;
    this.secondsLeft.set(seconds);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /**
   * Whether a code sent for this is still within its wait: going back to the
   * number and on again with nothing changed then needs no new code.
   */
  runningFor(sentFor: string): boolean {
    return this.sentTo === sentFor && this.secondsLeft() > 0;
  }

  stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.endsAt - Date.now()) / 1000));
    this.secondsLeft.set(left);
    if (left === 0) {
      this.stop();
    }
  }
}

/**
 * Sends a code request; when the server refuses it and names its wait, the
 * count-down starts from that wait. The refusal goes on to the caller.
 */
export async function countDownOnRefusal<T>(countdown: CodeCountdown, send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (failure) {
    const wait = retryAfterSeconds(failure);
    if (wait !== null) {
      countdown.start(wait);
    }
    throw failure;
  }
}

/** The wait a refused code request names in its Retry-After header, in seconds; null for any other failure. */
export function retryAfterSeconds(failure: unknown): number | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 429) {
    return null;
  }
  const seconds = Number(failure.headers?.get('Retry-After'));
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : null;
}

/** Seconds as "m:ss", the way a count-down is read; "h:mm:ss" from an hour
 * up (the day's limit of codes can name a wait of many hours). */
export function formatWait(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const ss = String(whole % 60).padStart(2, '0');
  if (whole < 3600) return `${Math.floor(whole / 60)}:${ss}`;
  return `${Math.floor(whole / 3600)}:${String(Math.floor(whole / 60) % 60).padStart(2, '0')}:${ss}`;
}
