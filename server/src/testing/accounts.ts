import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRecord } from '../domain/accounts.js';
import { normalizeName } from '../domain/search.js';
import { lastOutboxCode } from '../sms/index.js';
import { postForm } from './form.js';
import type { TestServer } from './test-server.js';

/** A cheap scrypt cost for tests that make many accounts; the stored
 * parameters keep such hashes verifiable like any other. */
export const TEST_PASSWORD_COST = { N: 2 ** 12, r: 8, p: 1 };

/** Position inside Kuwait City. */
export const KUWAIT_CITY = { latitude: '29.3759', longitude: '47.9774' };

export async function firstAreaId(db: Kysely<Database>): Promise<number> {
  const area = await db.selectFrom('areas').select('area_id').orderBy('area_id').executeTakeFirstOrThrow();
  return area.area_id;
}

/** The code last sent to `mobile`, read from the outbox as a developer would. */
export async function codeFor(server: TestServer, mobile: string): Promise<string> {
  const code = await lastOutboxCode(server.dataDir, mobile);
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

export interface RegisterOptions {
  mobile: string;
  password?: string;
  name?: string;
  hussaniya_name?: string;
  hussaniya_id?: number;
}

/** Registers an owner over HTTP, both steps, and gives back the session record. */
export async function registerOwner(server: TestServer, options: RegisterOptions): Promise<UserRecord & { password: string }> {
  const password = options.password ?? 'secret-pass';
  const step1 = await postForm(server.app, 'register/step1', {
    name: options.name ?? 'مالك',
    mobile: options.mobile,
    address: 'null',
    city: 'null',
  });
  if (step1.status !== 200) throw new Error(`register/step1: ${step1.status} ${step1.body.msg}`);
  const fields: Record<string, string> = {
    mobile: options.mobile,
    OTP: await codeFor(server, options.mobile),
    password,
    hussaniya_name: options.hussaniya_name ?? `حسينية ${options.mobile}`,
    hussaniya_address: 'قطعة 3، شارع 10',
    kuwait_finder: '',
    area_id: String(await firstAreaId(server.db.db)),
    ...KUWAIT_CITY,
  };
  if (options.hussaniya_id !== undefined) fields.hussaniya_id = String(options.hussaniya_id);
  const step2 = await postForm<UserRecord>(server.app, 'register/step2', fields);
  if (step2.status !== 200 || !step2.body.result) throw new Error(`register/step2: ${step2.status} ${step2.body.msg}`);
  return { ...step2.body.result, password };
}

/** The owner fields of a session record, to append to a form. */
export function ownerFields(user: Pick<UserRecord, 'ring' | 'user_id'>): Record<string, string> {
  return { ring: user.ring, user_id: String(user.user_id) };
}

/** Two sayyeds/shaikhs and three radoods, for gatherings. */
export async function addReciters(db: Kysely<Database>): Promise<{ reciters: number[]; radoods: number[] }> {
  const rows = [
    { name: 'السيد حسن', type: 'Sayyed' as const },
    { name: 'الشيخ علي', type: 'Shaikh' as const },
    { name: 'الرادود باسم', type: 'Radood' as const },
    { name: 'الرادود مهدي', type: 'Radood' as const },
    { name: 'الرادود جعفر', type: 'Radood' as const },
  ];
  const ids: { reciter_id: number; type: string }[] = [];
  for (const row of rows) {
    const inserted = await db
      .insertInto('reciters')
      .values({ ...row, name_norm: normalizeName(row.name) })
      .returning(['reciter_id', 'type'])
      .executeTakeFirstOrThrow();
    ids.push(inserted);
  }
  return {
    reciters: ids.filter((r) => r.type !== 'Radood').map((r) => r.reciter_id),
    radoods: ids.filter((r) => r.type === 'Radood').map((r) => r.reciter_id),
  };
}

/** A hussainiya without an owner, as the directory holds them before anyone claims them. */
export async function addUnownedHussaniya(db: Kysely<Database>, name = 'حسينية بلا مالك'): Promise<number> {
  const row = await db
    .insertInto('hussaniyas')
    .values({
      owner_id: null,
      hussaniya_name: name,
      name_norm: normalizeName(name),
      hussaniya_address: 'الدسمة',
      kuwait_finder: '',
      area_id: await firstAreaId(db),
      latitude: '',
      longitude: '',
      created_at: Date.now(),
    })
    .returning('hussaniya_id')
    .executeTakeFirstOrThrow();
  return row.hussaniya_id;
}
