import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { codeTimesSince, deleteCode, findLiveCode, insertCode, markCodeUsed, retireOpenCodes, spendTry } from '../db/otp-codes.js';
import type { Database, OtpPurpose } from '../db/schema.js';

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
/** Tries a code allows; the try after the last wrong one fails even with the right code. */
export const OTP_MAX_TRIES = 5;
const RESEND_GAP_MS = 60 * 1000;
const RESEND_WINDOW_MS = 60 * 60 * 1000;
const RESEND_PER_WINDOW = 5;
/** Codes a day per number and purpose: the hour's limit alone would allow
 * 120 codes, 600 guesses, a day against one number. */
const DAY_MS = 24 * 60 * 60 * 1000;
export const CODES_PER_DAY = 10;

/** Six digits from a cryptographic source, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** 'saltB64$hmacB64': the code keyed with a salt of its own, so equal codes never hash alike. */
export function hashCode(code: string, salt = randomBytes(16)): string {
  const mac = createHmac('sha256', salt).update(code, 'utf8').digest();
  return `${salt.toString('base64')}$${mac.toString('base64')}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [saltB64, macB64] = stored.split('$');
  if (!saltB64 || !macB64) return false;
  const expected = Buffer.from(macB64, 'base64');
  const actual = createHmac('sha256', Buffer.from(saltB64, 'base64')).update(code, 'utf8').digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export type IssueResult =
  { ok: true; otpId: number; code: string } | { ok: false; reason: 'too_soon' | 'too_many' | 'too_many_today'; retryAfterMs: number };

/**
 * Makes a new code for the number and purpose unless one was made less than
 * a minute ago, five were made within the hour or ten within the day. The
 * new code replaces any earlier one: only the newest code of a number and
 * purpose is live.
 */
export async function issueCode(
  db: Kysely<Database>,
  mobile: string,
  purpose: OtpPurpose,
  payload: unknown,
  now = Date.now(),
): Promise<IssueResult> {
  return db.transaction().execute(async (trx) => {
    const today = await codeTimesSince(trx, mobile, purpose, now - DAY_MS);
    const hour = today.filter((at) => at > now - RESEND_WINDOW_MS);
    // The refusals say when the next code may be asked for, so the app
    // can count down to it instead of letting the owner guess; the day's
    // limit, the longest wait, comes first.
    if (today.length >= CODES_PER_DAY) {
      const freed = today[CODES_PER_DAY - 1]! + DAY_MS;
      return { ok: false, reason: 'too_many_today', retryAfterMs: freed - now } as const;
    }
    if (hour.length > 0 && now - hour[0]! < RESEND_GAP_MS) {
      return { ok: false, reason: 'too_soon', retryAfterMs: hour[0]! + RESEND_GAP_MS - now } as const;
    }
    if (hour.length >= RESEND_PER_WINDOW) {
      const freed = hour[RESEND_PER_WINDOW - 1]! + RESEND_WINDOW_MS;
      return { ok: false, reason: 'too_many', retryAfterMs: freed - now } as const;
    }
    await retireOpenCodes(trx, mobile, purpose, now);
    const code = newCode();
    const otpId = await insertCode(trx, {
      mobile,
      purpose,
      code_hash: hashCode(code),
      payload: payload === undefined ? null : JSON.stringify(payload),
      attempts: 0,
      created_at: now,
      expires_at: now + OTP_LIFETIME_MS,
      consumed_at: null,
    });
    return { ok: true, otpId, code } as const;
  });
}

/** Withdraws a code that could not be delivered, so that it counts toward no limit. */
export async function withdrawCode(db: Kysely<Database>, otpId: number): Promise<void> {
  await deleteCode(db, otpId);
}

export type CheckResult = { ok: true; payload: unknown } | { ok: false };

/**
 * Checks a code against the live one of the number and purpose and uses it
 * up when it matches. Each call spends one try before comparing, in one
 * conditional update, so parallel guesses cannot share a try.
 */
export async function consumeCode(
  db: Kysely<Database>,
  mobile: string,
  purpose: OtpPurpose,
  code: string,
  now = Date.now(),
): Promise<CheckResult> {
  const live = await findLiveCode(db, mobile, purpose, now);
  if (!live) return { ok: false };
  if (!(await spendTry(db, live.otp_id, OTP_MAX_TRIES))) return { ok: false };
  if (!codeMatches(code, live.code_hash)) return { ok: false };
  if (!(await markCodeUsed(db, live.otp_id, now))) return { ok: false };
  return { ok: true, payload: live.payload === null ? null : JSON.parse(live.payload) };
}
