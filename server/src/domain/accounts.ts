import type { Kysely } from 'kysely';
import type { Database, User, UserStatus } from '../db/schema.js';
import { deleteCodesOf } from '../db/otp-codes.js';
import { releaseAllHussaniyas } from '../db/hussaniyas.js';
import { deleteOtherSessions } from '../db/sessions.js';
import {
  clearLoginFailures,
  deleteUser,
  findUserById,
  findUserByMobile,
  insertUserUnlessTaken,
  setPasswordHash,
  setUserStatus,
  takeLoginAttempt,
} from '../db/users.js';
import { ApiError } from './api-error.js';
import type { SmsSender } from '../sms/index.js';
import type { OtpPurpose } from '../db/schema.js';
import { consumeCode, issueCode, withdrawCode } from './otp.js';
import { checkWithoutAccount, hashPassword, verifyPassword } from './passwords.js';
import { PasswordQueue } from './password-queue.js';
import { isBlank } from './search.js';
import { endSessions, hashRing, openSession } from './sessions.js';
import { isPendingClaim, type PendingClaim } from './hussaniya-claims.js';
import { assertClaimable, checkHussaniyaDetails, saveOwnedHussaniya, type HussaniyaDetails } from './owner-hussaniyas.js';

export const MAX_FAILED_LOGINS = 5;
export const LOCK_MS = 30 * 60 * 1000;

/** scrypt cost; production keeps the strong default of the password module. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

export interface AccountDeps {
  db: Kysely<Database>;
  sms: SmsSender;
  passwordCost?: PasswordCost;
  /** Bounds the password hashing and checking of every account request. */
  passwordQueue?: PasswordQueue;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

const clock = (deps: AccountDeps) => deps.now?.() ?? Date.now();

const sharedPasswordQueue = new PasswordQueue();
/** Password work waits its turn; a code is only spent once the turn has come,
 * so a busy refusal never costs the caller a code. */
const passwordWork = <T>(deps: AccountDeps, work: () => Promise<T>) => (deps.passwordQueue ?? sharedPasswordQueue).run(work);

/** What login and registration hand the app; it becomes the app's session record. */
export interface UserRecord {
  user_id: number;
  ring: string;
  role: 'USER';
  name: string;
  mobile: string;
}

export const ACCOUNT_MESSAGES = {
  codeTooSoon: 'تم إرسال رمز التحقق قبل قليل، يرجى الانتظار دقيقة قبل طلب رمز جديد.',
  codeTooMany: 'تم تجاوز عدد مرات طلب رمز التحقق، يرجى المحاولة بعد ساعة.',
  codeTooManyToday: 'تم تجاوز عدد مرات طلب رمز التحقق لهذا اليوم، يرجى المحاولة غداً.',
  passwordLength: 'كلمة المرور يجب أن تكون من 6 إلى 128 حرفاً.',
} as const;

function codeText(code: string): string {
  return `رمز التحقق في فلتورا: ${code}\nصالح لمدة 10 دقائق. لا تشاركه مع أحد.`;
}

function checkPassword(password: string): void {
  const length = [...password].length;
  if (length < 6 || length > 128) throw new ApiError(400, ACCOUNT_MESSAGES.passwordLength, 'password');
}

/**
 * Makes and sends a code. A code that cannot be delivered is withdrawn, so
 * the failure does not count against the resend limits. `deliver` false
 * keeps the code unsent: recovery of an unknown number goes through the
 * same steps and limits as a real one, so its answers give nothing away.
 */
async function sendCode(deps: AccountDeps, mobile: string, purpose: OtpPurpose, payload: unknown, deliver = true): Promise<void> {
  const issued = await issueCode(deps.db, mobile, purpose, payload, clock(deps));
  if (!issued.ok) {
    const refusals = {
      too_soon: ACCOUNT_MESSAGES.codeTooSoon,
      too_many: ACCOUNT_MESSAGES.codeTooMany,
      too_many_today: ACCOUNT_MESSAGES.codeTooManyToday,
    };
    throw new ApiError(429, refusals[issued.reason], undefined, Math.max(1, Math.ceil(issued.retryAfterMs / 1000)));
  }
  if (!deliver) return;
  try {
    await deps.sms.send(mobile, codeText(issued.code));
  } catch (err) {
    await withdrawCode(deps.db, issued.otpId);
    throw err;
  }
}

async function useCode(deps: AccountDeps, mobile: string, purpose: OtpPurpose, code: string): Promise<unknown> {
  const checked = await consumeCode(deps.db, mobile, purpose, code, clock(deps));
  if (!checked.ok) throw new ApiError(400, 'api.invalid_otp', 'OTP');
  return checked.payload;
}

function userRecord(user: Pick<User, 'user_id' | 'name' | 'mobile'>, ring: string): UserRecord {
  return { user_id: user.user_id, ring, role: 'USER', name: user.name, mobile: user.mobile };
}

// The app sends the literal text "null" for the address and city it never asks for.
function optionalText(value: string | undefined): string {
  const text = (value ?? '').trim();
  return text === 'null' ? '' : text;
}

interface RegisterPayload {
  name: string;
  address: string;
  city: string;
}

export async function startRegistration(
  deps: AccountDeps,
  form: { name: string; mobile: string; address?: string; city?: string },
): Promise<void> {
  const name = form.name.trim();
  if (isBlank(name)) throw new ApiError(400, 'api.required', 'name');
  if (await findUserByMobile(deps.db, form.mobile)) throw new ApiError(409, 'api.account_already_register', 'mobile');
  const payload: RegisterPayload = { name, address: optionalText(form.address), city: optionalText(form.city) };
  await sendCode(deps, form.mobile, 'register', payload);
}

export async function completeRegistration(
  deps: AccountDeps,
  form: { mobile: string; OTP: string; password: string; hussaniya_id?: number } & HussaniyaDetails,
): Promise<{ record: UserRecord; claim?: PendingClaim }> {
  const { db } = deps;
  checkPassword(form.password);
  const hussaniya = await checkHussaniyaDetails(db, form);
  if (form.hussaniya_id !== undefined) await assertClaimable(db, form.hussaniya_id, null);
  if (await findUserByMobile(db, form.mobile)) throw new ApiError(409, 'api.account_already_register', 'mobile');
  const { payload, passwordHash } = await passwordWork(deps, async () => ({
    payload: (await useCode(deps, form.mobile, 'register', form.OTP)) as RegisterPayload | null,
    passwordHash: await hashPassword(form.password, deps.passwordCost),
  }));
  const now = clock(deps);

  const created = await db.transaction().execute(async (trx) => {
    const user = await insertUserUnlessTaken(trx, {
      name: payload?.name ?? '',
      mobile: form.mobile,
      address: payload?.address ?? '',
      city: payload?.city ?? '',
      role: 'USER',
      status: 'active',
      password_hash: passwordHash,
      failed_logins: 0,
      locked_until: null,
      created_at: now,
    });
    // Two registrations of one number that raced past the check above.
    if (!user) throw new ApiError(409, 'api.account_already_register', 'mobile');
    const saved = await saveOwnedHussaniya(trx, user.user_id, hussaniya, form.hussaniya_id, now);
    return { user, claim: isPendingClaim(saved) ? saved : undefined };
  });
  const ring = await openSession(db, created.user.user_id, '', now);
  return { record: userRecord(created.user, ring), ...(created.claim ? { claim: created.claim } : {}) };
}

/**
 * Checks a password of the account as a login does. The attempt is counted
 * before the password is checked, and only once its turn has come (a busy
 * refusal costs the owner no attempt): however many arrive at once, at most
 * MAX_FAILED_LOGINS wrong ones are checked before the lock, and the one that
 * reaches it already answers 423. A right password leaves the attempt
 * counted; the caller clears it once the account may go on.
 */
async function checkAttempt(
  deps: AccountDeps,
  user: Pick<User, 'user_id' | 'password_hash'>,
  password: string,
  now: number,
): Promise<void> {
  const checked = await passwordWork(deps, async () => {
    const attempt = await takeLoginAttempt(deps.db, user.user_id, { now, lockUntil: now + LOCK_MS, max: MAX_FAILED_LOGINS });
    if (!attempt) throw new ApiError(423, 'api.account_locked');
    return { ...attempt, right: await verifyPassword(password, user.password_hash) };
  });
  if (!checked.right) throw new ApiError(checked.locks ? 423 : 401, checked.locks ? 'api.account_locked' : 'api.incorrect_credentials');
}

/**
 * The signed-in owner's current password, asked again before a change that
 * a borrowed phone must not make: a wrong one counts like a failed login and
 * the lock holds here as well.
 */
async function confirmOwnPassword(deps: AccountDeps, userId: number, password: string, now: number): Promise<User> {
  const user = await findUserById(deps.db, userId);
  if (!user) throw new ApiError(401, 'api.session_expired');
  if (user.locked_until !== null && user.locked_until > now) throw new ApiError(423, 'api.account_locked');
  await checkAttempt(deps, user, password, now);
  await clearLoginFailures(deps.db, user.user_id);
  return user;
}

/** A new password for a signed-in owner; every other session of the account ends, this one stays. */
export async function changePassword(
  deps: AccountDeps,
  session: { user_id: number; ring: string },
  form: { password: string; new_password: string },
): Promise<void> {
  checkPassword(form.new_password);
  const now = clock(deps);
  const user = await confirmOwnPassword(deps, session.user_id, form.password, now);
  const passwordHash = await passwordWork(deps, () => hashPassword(form.new_password, deps.passwordCost));
  await deps.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.user_id, passwordHash);
    await deleteOtherSessions(trx, user.user_id, hashRing(session.ring));
  });
}

/**
 * Deletes the signed-in owner's account: the account, its sessions, its
 * codes, its reciter requests and its claims. Its hussainiyas stay, with
 * their gatherings, without an owner.
 */
export async function deleteAccount(deps: AccountDeps, userId: number, form: { password: string }): Promise<void> {
  const user = await confirmOwnPassword(deps, userId, form.password, clock(deps));
  await deps.db.transaction().execute(async (trx) => {
    await releaseAllHussaniyas(trx, user.user_id);
    await deleteCodesOf(trx, user.mobile);
    // Sessions, requests and claims follow through the foreign keys.
    await deleteUser(trx, user.user_id);
  });
}

export async function login(deps: AccountDeps, form: { mobile: string; password: string; imei?: string }): Promise<UserRecord> {
  const { db } = deps;
  const now = clock(deps);
  const user = await findUserByMobile(db, form.mobile);
  if (!user) {
    await passwordWork(deps, () => checkWithoutAccount(form.password, deps.passwordCost));
    throw new ApiError(401, 'api.incorrect_credentials');
  }
  // While locked, the password is not even looked at: a right guess during
  // the lock must not tell the guesser anything.
  if (user.locked_until !== null && user.locked_until > now) throw new ApiError(423, 'api.account_locked');

  await checkAttempt(deps, user, form.password, now);

  if (user.status === 'disabled') throw new ApiError(403, 'api.account_disabled');
  if (user.status === 'under_review') throw new ApiError(403, 'api.account_under_review');
  // The attempt just taken counts until a right password clears it.
  await clearLoginFailures(db, user.user_id);
  const ring = await openSession(db, user.user_id, (form.imei ?? '').slice(0, 200), now);
  return userRecord(user, ring);
}

export async function startPasswordReset(deps: AccountDeps, form: { mobile: string }): Promise<void> {
  const known = (await findUserByMobile(deps.db, form.mobile)) !== undefined;
  await sendCode(deps, form.mobile, 'reset', null, known);
}

/**
 * Sets a new password with a recovery code. Every session of the account
 * ends, and so does a lock: whoever holds the code holds the phone.
 */
export async function resetPassword(deps: AccountDeps, form: { mobile: string; OTP: string; password: string }): Promise<void> {
  checkPassword(form.password);
  const { user, passwordHash } = await passwordWork(deps, async () => {
    await useCode(deps, form.mobile, 'reset', form.OTP);
    const found = await findUserByMobile(deps.db, form.mobile);
    if (!found) throw new ApiError(400, 'api.invalid_otp', 'OTP');
    return { user: found, passwordHash: await hashPassword(form.password, deps.passwordCost) };
  });
  await deps.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.user_id, passwordHash);
    await endSessions(trx, user.user_id);
  });
}

/**
 * The operator's switch of an account's state. An account that is disabled
 * or put under review loses its sessions at once; enabling it again does not
 * bring them back.
 */
export async function setAccountStatus(
  db: Kysely<Database>,
  mobile: string,
  status: UserStatus,
): Promise<Pick<User, 'user_id' | 'name' | 'mobile' | 'status'>> {
  return db.transaction().execute(async (trx) => {
    const user = await setUserStatus(trx, mobile, status);
    if (!user) throw new Error(`no account with the mobile number ${mobile}`);
    if (status !== 'active') await endSessions(trx, user.user_id);
    return user;
  });
}
