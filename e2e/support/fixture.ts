// Builds the data of a journey through the server's own endpoints, as an
// owner and the operator would: registration with the code from the outbox,
// hussainiyas, reciters requested and approved, gatherings added.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { RunningServer } from './server.js';

/**
 * Two levels above this file's folder; `addReciter` builds its paths to tsx and the admin script
 * from it, so moving this file breaks them.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The promise rejects when the command exits with a non-zero code, so a failed approval stops the
 * fixture.
 */
const run = promisify(execFile);

/**
 * `status` is the HTTP status, while `code` comes from the JSON body; a call counts as successful
 * only when both are 200.
 */
export interface Envelope<T = unknown> {
  status: number;
  code: number;
  result: T;
  msg: string;
}

/** POSTs a multipart form of text fields, in the order given. */
export async function post<T = unknown>(server: RunningServer, path: string, fields: Record<string, string>): Promise<Envelope<T>> {
  // `fetch` sets the multipart content type with its boundary from this form, so no header is
  // given by hand.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const reply = await fetch(server.api + path, { method: 'POST', body: form });
  const body = (await reply.json()) as { code: number; result: T; msg: string };
  return { status: reply.status, ...body };
}

/**
 * `post` does not throw on a refusal; this does, naming the call in `what`, so the fixture stops
 * at the step that failed.
 */
async function expectOk<T>(reply: Promise<Envelope<T>>, what: string): Promise<T> {
  const answer = await reply;
  if (answer.status !== 200 || answer.code !== 200) throw new Error(`${what}: ${answer.status} ${answer.msg}`);
  return answer.result;
}

export interface Area {
  area_id: number;
  area_name: string;
  province: string;
}

export async function areas(server: RunningServer): Promise<{ areas: Area[]; province: string[] }> {
  const reply = await fetch(server.api + 'area/get');
  return ((await reply.json()) as { result: { areas: Area[]; province: string[] } }).result;
}

/**
 * `password` is not part of the server's record: `registerOwner` adds it so that a journey can log
 * in later.
 */
export interface Owner {
  user_id: number;
  ring: string;
  role: string;
  name: string;
  mobile: string;
  password: string;
}

const ownerFields = (owner: Owner) => ({ ring: owner.ring, user_id: String(owner.user_id) });

/** Registers an owner with a first hussainiya, reading the one-time code from the server's outbox. */
export async function registerOwner(
  server: RunningServer,
  mobile: string,
  hussainiya: { name: string; address: string; area: Area; latitude: string; longitude: string },
  password = 'secret-pass',
): Promise<Owner> {
  // Must finish before the outbox is read, because the file is read once, without waiting. The
  // real address goes with the second step.
  await expectOk(post(server, 'register/step1', { name: 'مالك', mobile, address: 'null', city: 'null' }), 'register/step1');
  const outbox = await readFile(join(server.dataDir, 'outbox.jsonl'), 'utf8');
  // The file holds one JSON message a line; the empty string after a final newline is dropped, as
  // `JSON.parse` would throw on it. The last message to this number wins, so an older code is not
  // picked up.
  const last = outbox
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to === mobile)
    .at(-1);
  const code = last?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  const record = await expectOk(
    post<Omit<Owner, 'password'>>(server, 'register/step2', {
      mobile,
      OTP: code,
      password,
      hussaniya_name: hussainiya.name,
      hussaniya_address: hussainiya.address,
      kuwait_finder: '',
      area_id: String(hussainiya.area.area_id),
      latitude: hussainiya.latitude,
      longitude: hussainiya.longitude,
    }),
    'register/step2',
  );
  return { ...record, password };
}

/**
 * Gives the new id directly; the first hussainiya, made by `registerOwner`, has its id looked up
 * in the owner's list instead.
 */
export async function addHussainiya(
  server: RunningServer,
  owner: Owner,
  hussainiya: { name: string; address: string; area: Area; latitude: string; longitude: string },
): Promise<number> {
  const result = await expectOk(
    post<{ hussaniya_id: number }>(server, 'hussaniya/add', {
      hussaniya_name: hussainiya.name,
      hussaniya_address: hussainiya.address,
      kuwait_finder: '12345',
      area_id: String(hussainiya.area.area_id),
      latitude: hussainiya.latitude,
      longitude: hussainiya.longitude,
      ...ownerFields(owner),
    }),
    'hussaniya/add',
  );
  return result.hussaniya_id;
}

/** Asks for a reciter or radood and approves the request with the operator command. */
export async function addReciter(
  server: RunningServer,
  owner: Owner,
  name: string,
  kind: 'add_sayyed' | 'add_shaikh' | 'add_radood',
): Promise<void> {
  const { request_id } = await expectOk(
    post<{ request_id: number }>(server, 'reciter/request', { name, request_type: kind, ...ownerFields(owner) }),
    'reciter/request',
  );
  // Runs the operator script with the same Node binary and waits for it to exit. The two variables
  // come after `process.env` to override inherited values, so the approval is written to this
  // server's own data directory.
  await run(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'admin.ts'), 'approve', String(request_id)],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: `sqlite:${join(server.dataDir, 'feltora.sqlite')}` },
    },
  );
}

/**
 * Sayyeds and shaikhs are both looked up in `reciter`; radoods have a list of their own.
 */
export interface Reciters {
  reciter: Array<{ reciter_id: number; name: string; type: string }>;
  radood: Array<{ reciter_id: number; name: string }>;
}

export async function reciters(server: RunningServer): Promise<Reciters> {
  const reply = await fetch(server.api + 'reciter/list');
  return ((await reply.json()) as { result: Reciters }).result;
}

export interface Gathering {
  hussaniya_id: number;
  /** "YYYY-MM-DD" */
  start: string;
  /**
   * Left out for a gathering of one day.
   */
  end?: string;
  /** "HH:mm:ss" */
  from: string;
  to: string;
  reciter: { reciter_id: number; name: string };
  radoods: Array<{ reciter_id: number; name: string }>;
  /**
   * Left out, it is sent as 'MW'.
   */
  gender?: 'M' | 'MW';
  url?: string;
  note?: string;
}

/** Adds a gathering as its owner; gives its id. */
export async function addGathering(server: RunningServer, owner: Owner, g: Gathering): Promise<number> {
  // An `end` that differs from `start` sends 'custom'; a missing or equal one sends '0' and
  // repeats the start as the end date. A reciter with id 7 named X goes as "7||X", and the radoods
  // as a JSON array of such strings.
  const result = await expectOk(
    post<{ event_id: number }>(server, 'event/add', {
      hussaniya_id: String(g.hussaniya_id),
      allowed_gender: g.gender ?? 'MW',
      is_10days: g.end && g.end !== g.start ? 'custom' : '0',
      url: g.url ?? '',
      note: g.note ?? '',
      reciter: `${g.reciter.reciter_id}||${g.reciter.name}`,
      radood: JSON.stringify(g.radoods.map((r) => `${r.reciter_id}||${r.name}`)),
      event_start_date: g.start,
      event_end_date: g.end ?? g.start,
      action: 'add',
      event_start_time: g.from,
      event_end_time: g.to,
      ...ownerFields(owner),
    }),
    'event/add',
  );
  return result.event_id;
}

/** Today's date in Kuwait (UTC+3, no daylight saving), the server's "today". */
export function kuwaitToday(offsetDays = 0, now = new Date()): string {
  // Shifts the instant by three hours so that the UTC date read below is Kuwait's: 22:30 UTC
  // becomes 01:30 and gives the next day. An offset of -2 takes off two whole days.
  const kuwait = new Date(now.getTime() + 3 * 3600_000 + offsetDays * 86_400_000);
  return kuwait.toISOString().slice(0, 10);
}
