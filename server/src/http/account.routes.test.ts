/*
 * Sends the account forms to the app as a client would and checks both the replies and the rows
 * they leave behind. Most tests share one server, its database and its outbox, so they use mobile
 * numbers of their own: codes, resend limits and locks belong to a number and would otherwise
 * carry over from test to test. Registration and recovery run in two steps, with the code of step
 * 1 fetched by codeFor and sent back in step 2. Tests that need other limits, another queue or a
 * failing SMS sender start a server of their own and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { setAccountStatus, type UserRecord } from '../domain/accounts.js';
import { CLAIM_MESSAGES } from '../domain/hussaniya-claims.js';
import { PasswordQueue } from '../domain/password-queue.js';
import { readOutbox } from '../sms/index.js';
import {
  KUWAIT_CITY,
  TEST_PASSWORD_COST,
  addUnownedHussaniya,
  codeFor,
  firstAreaId,
  ownerFields,
  registerOwner,
} from '../testing/accounts.js';
import { multipartBody, postForm } from '../testing/form.js';
import { createTestServer, type TestServer } from '../testing/test-server.js';
import { POSITION_MESSAGES } from '../domain/coordinates.js';
import { MESSAGES } from './envelope.js';

let server: TestServer;
let areaId: string;
// Step 2 refuses an area that does not exist, so the id is read from the database rather than
// written down here. It is kept as text because form fields are text.
beforeAll(async () => {
  server = await createTestServer({ passwordCost: TEST_PASSWORD_COST });
  areaId = String(await firstAreaId(server.db.db));
});
afterAll(() => server.close());

/**
 * A step 2 form that passes the checks as it stands. The extra fields are spread last and so
 * replace the defaults: with { area_id: '999999' } the area is the one thing wrong, and a refusal
 * can be put down to it.
 */
function step2Fields(mobile: string, OTP: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    mobile,
    OTP,
    password: 'secret-pass',
    hussaniya_name: 'حسينية النور',
    hussaniya_address: 'قطعة 1',
    kuwait_finder: '',
    area_id: areaId,
    ...KUWAIT_CITY,
    ...extra,
  };
}

/**
 * The fixed imei is what the first login test looks for in the session row.
 */
const login = (mobile: string, password: string) => postForm<UserRecord>(server.app, 'login', { mobile, password, imei: 'device-1' });

describe('registration', () => {
  it('creates the owner, the hussainiya and a session whose ring is stored only as its hash', async () => {
    const step1 = await postForm(server.app, 'register/step1', { name: 'أبو علي', mobile: '50000001', address: 'null', city: 'null' });
    expect(step1.status).toBe(200);
    const code = await codeFor(server, '50000001');
    expect(code).toMatch(/^\d{6}$/);

    const step2 = await postForm<UserRecord>(server.app, 'register/step2', step2Fields('50000001', code));
    expect(step2.status).toBe(200);
    const record = step2.body.result!;
    expect(record).toEqual({ user_id: expect.any(Number), ring: expect.any(String), role: 'USER', name: 'أبو علي', mobile: '50000001' });
    // The ring is base64url text; decoded, it must give back the 32 random bytes it was made from.
    expect(Buffer.from(record.ring, 'base64url')).toHaveLength(32);

    const db = server.db.db;
    const session = await db.selectFrom('sessions').selectAll().where('user_id', '=', record.user_id).executeTakeFirstOrThrow();
    // The hash is worked out here without hashRing, so a change to how rings are hashed, which
    // would end the sessions already stored, shows up as a failure.
    expect(session.token_hash).toBe(createHash('sha256').update(record.ring).digest('hex'));
    const user = await db.selectFrom('users').selectAll().where('user_id', '=', record.user_id).executeTakeFirstOrThrow();
    // Step 1 sent the text 'null' as address and city; what is stored is an empty string, not that
    // word.
    expect(user).toMatchObject({ address: '', city: '', role: 'USER', status: 'active' });
    // 4096 is the lowered cost of the test server, where the default would read 131072, so this
    // also shows that the configured cost reaches the hash.
    expect(user.password_hash).toMatch(/^scrypt\$4096\$8\$1\$/);
    const owned = await db.selectFrom('hussaniyas').selectAll().where('owner_id', '=', record.user_id).execute();
    expect(owned).toMatchObject([{ hussaniya_name: 'حسينية النور', latitude: KUWAIT_CITY.latitude }]);

    // The code is used up, and the number now has an account.
    expect((await postForm(server.app, 'register/step2', step2Fields('50000001', code))).body.msg).toBe('api.account_already_register');
    // Step 1 turns a registered number away with the same message as step 2, before another code
    // is sent.
    const again = await postForm(server.app, 'register/step1', { name: 'x', mobile: '50000001', address: 'null', city: 'null' });
    expect([again.status, again.body.msg]).toEqual([409, 'api.account_already_register']);
  });

  it('asks for a picked hussainiya without an owner and refuses one that has an owner, keeping the code', async () => {
    const owner = await registerOwner(server, { mobile: '50000002' });
    // Registering an owner also stores a hussainiya for them, and its id serves here as one that
    // is already taken.
    const [taken] = await server.db.db.selectFrom('hussaniyas').select('hussaniya_id').where('owner_id', '=', owner.user_id).execute();
    const free = await addUnownedHussaniya(server.db.db);

    await postForm(server.app, 'register/step1', { name: 'ب', mobile: '50000003', address: 'null', city: 'null' });
    const code = await codeFor(server, '50000003');
    // Ownership is tested before the code is consumed. Were it the other way round, the second
    // attempt below, with the same code, would fail with api.invalid_otp.
    const refused = await postForm(
      server.app,
      'register/step2',
      step2Fields('50000003', code, { hussaniya_id: String(taken!.hussaniya_id) }),
    );
    expect([refused.status, refused.body.msg]).toEqual([403, 'api.invalid_husaniya_access']);

    // The account and its session are made; the hussainiya waits for the
    // operator, unchanged and without an owner.
    const claimed = await postForm<UserRecord>(server.app, 'register/step2', step2Fields('50000003', code, { hussaniya_id: String(free) }));
    expect([claimed.status, claimed.body.msg]).toEqual([200, CLAIM_MESSAGES.pending]);
    expect(claimed.body.result).toMatchObject({ mobile: '50000003', role: 'USER', ring: expect.any(String) });
    // The form carried the name 'حسينية النور', but a claim writes none of the sent details, so
    // the row keeps the name it had.
    const row = await server.db.db.selectFrom('hussaniyas').selectAll().where('hussaniya_id', '=', free).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ owner_id: null, hussaniya_name: 'حسينية بلا مالك' });
    const claims = await server.db.db
      .selectFrom('hussaniya_claims')
      .select(['user_id', 'status'])
      .where('hussaniya_id', '=', free)
      .execute();
    expect(claims).toEqual([{ user_id: claimed.body.result!.user_id, status: 'pending' }]);
    // The claim must not fall back to adding a new hussainiya for the user either: until the
    // operator decides, they own none.
    const owned = await server.db.db
      .selectFrom('hussaniyas')
      .select('hussaniya_id')
      .where('owner_id', '=', claimed.body.result!.user_id)
      .execute();
    expect(owned).toEqual([]);
  });

  it('ends a code after five wrong tries: the sixth fails even with the right code', async () => {
    await postForm(server.app, 'register/step1', { name: 'ج', mobile: '50000004', address: 'null', city: 'null' });
    const code = await codeFor(server, '50000004');
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it
    // whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await postForm(server.app, 'register/step2', step2Fields('50000004', wrong));
      expect([reply.status, reply.body.msg]).toEqual([400, 'api.invalid_otp']);
    }
    // After five failed tries the code is dead, and the right one gets the very answer that a
    // wrong one gets.
    const sixth = await postForm(server.app, 'register/step2', step2Fields('50000004', code));
    expect([sixth.status, sixth.body.msg]).toEqual([400, 'api.invalid_otp']);
  });

  it('takes only the live code of the same number and purpose', async () => {
    await postForm(server.app, 'register/step1', { name: 'د', mobile: '50000005', address: 'null', city: 'null' });
    const code = await codeFor(server, '50000005');
    // Another number's code, and the right code once it has expired.
    expect((await postForm(server.app, 'register/step2', step2Fields('50000006', code))).body.msg).toBe('api.invalid_otp');
    // Moves the expiry into the past instead of waiting for it. The code has not been tried under
    // its own number yet, so expiry is the sole reason left for the refusal.
    await server.db.db
      .updateTable('otp_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', '50000005')
      .execute();
    expect((await postForm(server.app, 'register/step2', step2Fields('50000005', code))).body.msg).toBe('api.invalid_otp');
  });

  it('sends a new code at most once a minute', async () => {
    const form = { name: 'هـ', mobile: '50000007', address: 'null', city: 'null' };
    expect((await postForm(server.app, 'register/step1', form)).status).toBe(200);
    const second = await postForm(server.app, 'register/step1', form);
    expect(second.status).toBe(429);
    // The reply must contain Arabic letters: it is a sentence to show to the user, not an api.*
    // key.
    expect(second.body.msg).toMatch(/[\u0600-\u06FF]/);
    // The outbox is shared with the other tests, so the messages are narrowed to this number
    // before they are counted.
    const sent = (await readOutbox(server.dataDir)).filter((m) => m.to === '50000007');
    expect(sent).toHaveLength(1);
    // The message names the app as its icon and its pages do.
    expect(sent[0]!.text).toMatch(/^رمز التحقق في فلتورا: \d{6}\n/);
  });
});

describe('login', () => {
  // Shared by the tests of this block that leave it unlocked; those that collect failures register
  // other numbers.
  let owner: UserRecord & { password: string };
  beforeAll(async () => {
    owner = await registerOwner(server, { mobile: '51000001', password: 'right-pass' });
  });

  it('opens a new session for the right password and answers alike for an unknown number and a wrong password', async () => {
    const ok = await login('51000001', 'right-pass');
    expect(ok.status).toBe(200);
    expect(ok.body.result).toMatchObject({ user_id: owner.user_id, role: 'USER', mobile: '51000001' });
    // Registration has already opened one session. Login must open a second with a ring of its
    // own, not hand the first one out again.
    expect(ok.body.result!.ring).not.toBe(owner.ring);
    // The table holds no rings, so the session is found by the hash of the one just received.
    const session = await server.db.db
      .selectFrom('sessions')
      .select('imei')
      .where('token_hash', '=', createHash('sha256').update(ok.body.result!.ring).digest('hex'))
      .executeTakeFirstOrThrow();
    expect(session.imei).toBe('device-1');

    const unknown = await login('59999999', 'right-pass');
    const wrong = await login('51000001', 'wrong-pass');
    expect([unknown.status, unknown.body]).toEqual([401, { code: 401, result: null, msg: 'api.incorrect_credentials' }]);
    // Status and whole body are compared with the reply for the unknown number, so a difference in
    // any field would fail, not just one in the message.
    expect([wrong.status, wrong.body]).toEqual([unknown.status, unknown.body]);
  });

  it('locks the account for 30 minutes after five failures in a row, even against the right password', async () => {
    await registerOwner(server, { mobile: '51000002', password: 'right-pass' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await login('51000002', `wrong-${i}`)).status);
    // The fifth failure sets the lock and already reports it, so the list ends in 423 rather than
    // in a fifth 401.
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    const sixth = await login('51000002', 'right-pass');
    expect([sixth.status, sixth.body.msg]).toEqual([423, 'api.account_locked']);

    const user = await server.db.db.selectFrom('users').select('locked_until').where('mobile', '=', '51000002').executeTakeFirstOrThrow();
    // The lock lasts 30 minutes; asking for more than 29 leaves a minute for the test itself to
    // run.
    expect(user.locked_until! - Date.now()).toBeGreaterThan(29 * 60_000);
    // Once the lock has run out, the right password opens it again.
    await server.db.db
      .updateTable('users')
      .set({ locked_until: Date.now() - 1 })
      .where('mobile', '=', '51000002')
      .execute();
    expect((await login('51000002', 'right-pass')).status).toBe(200);
  });

  it('a success in between starts the count of failures again', async () => {
    await registerOwner(server, { mobile: '51000003', password: 'right-pass' });
    // Four failures are one short of the lock.
    for (let i = 0; i < 4; i++) await login('51000003', 'wrong');
    expect((await login('51000003', 'right-pass')).status).toBe(200);
    // Had the success not cleared the count, the first failure here would be the fifth and answer
    // 423. With the count back at zero, all four stay at 401.
    for (let i = 0; i < 4; i++) expect((await login('51000003', 'wrong')).status).toBe(401);
  });

  it('checks at most five wrong passwords of a burst sent at once, and keeps the lock against the right one sent last', async () => {
    // Room for every login of the burst at once, as several server
    // processes over one database would give it.
    const wide = await createTestServer({
      passwordCost: TEST_PASSWORD_COST,
      passwordQueue: new PasswordQueue({ concurrent: 32, waiting: 32 }),
    });
    try {
      await registerOwner(wide, { mobile: '51000010', password: 'right-pass' });
      // Thirty logins, fewer than the 32 slots of this queue, so none of them is turned away with
      // a 503 and the lock alone decides the replies.
      const burst = [...Array.from({ length: 29 }, (_, i) => `wrong-${i}`), 'right-pass'];
      const replies = await Promise.all(burst.map((password) => postForm(wide.app, 'login', { mobile: '51000010', password, imei: '' })));
      const tally = (status: number) => replies.filter((r) => r.status === status).length;
      // Four wrong passwords get 401 and the fifth sets the lock with a 423. The other 25, the
      // right password among them, are refused by that lock: 4 + 26 = 30. A count read before the
      // check and written after it would let more of the burst through.
      expect({ 200: tally(200), 401: tally(401), 423: tally(423) }).toEqual({ 200: 0, 401: 4, 423: 26 });
      // Promise.all keeps the order of the requests, so the last reply belongs to the right
      // password whichever answer came first.
      expect(replies.at(-1)!.body.msg).toBe('api.account_locked');
      const user = await wide.db.db.selectFrom('users').select('locked_until').where('mobile', '=', '51000010').executeTakeFirstOrThrow();
      expect(user.locked_until! - Date.now()).toBeGreaterThan(29 * 60_000);
    } finally {
      await wide.close();
    }
  });

  it.each([
    ['disabled', 'api.account_disabled'],
    ['under_review', 'api.account_under_review'],
  ] as const)('refuses an account that is %s with 403 %s', async (status, msg) => {
    // Both cases run against the same server, and a number can be registered once, so each status
    // has its own.
    const mobile = status === 'disabled' ? '51000004' : '51000005';
    await registerOwner(server, { mobile, password: 'right-pass' });
    await setAccountStatus(server.db.db, mobile, status);
    // The state of the account is told to a caller who has the password, hence the right one here.
    const reply = await login(mobile, 'right-pass');
    expect([reply.status, reply.body.msg]).toEqual([403, msg]);
    // A wrong password still says nothing about the state.
    expect((await login(mobile, 'wrong')).body.msg).toBe('api.incorrect_credentials');
  });
});

describe('logout', () => {
  it("ends that session only, and answers 200 for one that has already ended or is another user's", async () => {
    const owner = await registerOwner(server, { mobile: '51000020', password: 'right-pass' });
    const phone = (await login('51000020', 'right-pass')).body.result!;
    const stranger = await registerOwner(server, { mobile: '51000021' });
    // Asks an owner route whether a session still lives: 200 while the ring is good, 401 once it
    // has ended.
    const signedIn = async (user: UserRecord) => (await postForm(server.app, 'hussaniya/list', ownerFields(user))).status;

    // Another user's id with this ring ends nothing.
    expect((await postForm(server.app, 'logout', { ring: owner.ring, user_id: String(stranger.user_id) })).status).toBe(200);
    expect(await signedIn(owner)).toBe(200);

    const out = await postForm(server.app, 'logout', ownerFields(owner));
    expect([out.status, out.body]).toEqual([200, { code: 200, result: null, msg: '' }]);
    // The owner and the phone are two sessions of one user. Ending the first must leave the second
    // alone, which would fail if logout deleted by user id instead of by ring.
    expect([await signedIn(owner), await signedIn(phone), await signedIn(stranger)]).toEqual([401, 200, 200]);
    expect((await postForm(server.app, 'logout', ownerFields(owner))).status).toBe(200);
  });
});

describe('password recovery', () => {
  it('answers the same for a number without an account and sends nothing', async () => {
    // Remembers how many messages the outbox holds, so that the ones from earlier tests are cut
    // off below.
    const before = (await readOutbox(server.dataDir)).length;
    const unknown = await postForm(server.app, 'forgotpassword/step1', { mobile: '52999999' });
    await registerOwner(server, { mobile: '52000009' });
    const known = await postForm(server.app, 'forgotpassword/step1', { mobile: '52000009' });
    expect(unknown.status).toBe(200);
    // The body must match that of a registered number exactly, or the form would tell who has an
    // account.
    expect(unknown.body).toEqual(known.body);
    const sent = (await readOutbox(server.dataDir)).slice(before).map((m) => m.to);
    expect(sent).not.toContain('52999999');
    expect(sent).toContain('52000009');
    // Its resend limit holds like a real number's.
    expect((await postForm(server.app, 'forgotpassword/step1', { mobile: '52999999' })).status).toBe(429);
    // No code was sent to this number, and step 2 answers as it does for a wrong code instead of
    // saying that the account is missing.
    expect((await postForm(server.app, 'forgotpassword/step2', { mobile: '52999999', OTP: '123456', password: 'new-pass' })).body.msg).toBe(
      'api.invalid_otp',
    );
  });

  it('sets the new password, ends every session and lifts a lock', async () => {
    const owner = await registerOwner(server, { mobile: '52000001', password: 'old-pass' });
    // The fifth of these locks the account, so the reset has a lock to lift.
    for (let i = 0; i < 5; i++) await login('52000001', 'wrong');
    await postForm(server.app, 'forgotpassword/step1', { mobile: '52000001' });
    const code = await codeFor(server, '52000001');
    // A registration code is no recovery code.
    expect((await postForm(server.app, 'register/step2', step2Fields('52000001', code))).body.msg).not.toBe('');

    const reset = await postForm(server.app, 'forgotpassword/step2', { mobile: '52000001', OTP: code, password: 'new-pass' });
    expect([reset.status, reset.body]).toEqual([200, { code: 200, result: null, msg: 'forgotpassword.password_reset_success' }]);
    // A 401 also shows that the lock is gone, since a locked account answers 423 whatever the
    // password.
    expect((await login('52000001', 'old-pass')).status).toBe(401);
    expect((await login('52000001', 'new-pass')).status).toBe(200);
    // This ring comes from the registration before the reset; it must be dead although its 90 days
    // have hardly begun.
    const old = await postForm(server.app, 'reciter/list', ownerFields(owner));
    expect([old.status, old.body.msg]).toEqual([401, 'api.session_expired']);
  });
});

describe('bad input', () => {
  const step1 = { name: 'اسم', mobile: '53000001', address: 'null', city: 'null' };
  // A mobile number is eight ASCII digits: seven, nine, Arabic-Indic digits and a space inside are
  // all refused. Malformed fields get the same api.required as absent ones. An area_id of 0 fails
  // here on its form alone, while 999999 in the next table is well formed and fails because no
  // such area exists.
  it.each([
    ['login', { password: 'x' }, 'mobile'],
    ['login', { mobile: '1234567', password: 'x' }, 'mobile'],
    ['login', { mobile: '123456789', password: 'x' }, 'mobile'],
    ['login', { mobile: '١٢٣٤٥٦٧٨', password: 'x' }, 'mobile'],
    ['login', { mobile: '12345678' }, 'password'],
    ['register/step1', { ...step1, name: '' }, 'name'],
    ['register/step1', { ...step1, mobile: '5300 001' }, 'mobile'],
    ['register/step2', { OTP: '12345' }, 'OTP'],
    ['register/step2', { OTP: '12345a' }, 'OTP'],
    ['register/step2', { area_id: '0' }, 'area_id'],
    ['register/step2', { hussaniya_name: '' }, 'hussaniya_name'],
    ['register/step2', { hussaniya_id: 'abc' }, 'hussaniya_id'],
    ['forgotpassword/step1', {}, 'mobile'],
    ['forgotpassword/step2', { mobile: '53000001', OTP: '123456' }, 'password'],
  ])('%s %j → 400 api.required naming %s', async (path, fields, field) => {
    // Rows for step 2 give just the field to spoil, and the rest comes from a full form. The code
    // 123456 need not exist, as the fields are refused before a code is looked up.
    const form = path === 'register/step2' ? step2Fields('53000001', '123456', fields) : fields;
    const reply = await postForm(server.app, path, form as Record<string, string>);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, result: null, msg: 'api.required', field });
  });

  // Gives each row below a number of its own, 53100001 for the first, 53100002 for the second.
  // With a shared number the second row would meet the one-minute resend limit in step 1 and get
  // 429.
  let refusedForms = 0;
  // The positions cover a decimal comma, a latitude too far north, a longitude with the wrong sign
  // and a text with two points. The unknown hussainiya gets the 403 of a taken one, not an answer
  // of its own.
  it.each([
    [{ password: '12345' }, 400, 'password', /كلمة المرور/],
    [{ password: 'x'.repeat(129) }, 400, 'password', /كلمة المرور/],
    [{ area_id: '999999' }, 400, 'area_id', /^api\.invalid_area$/],
    [{ latitude: '29,37' }, 400, 'latitude', POSITION_MESSAGES.outsideKuwait],
    [{ latitude: '31.5' }, 400, 'latitude', POSITION_MESSAGES.outsideKuwait],
    [{ longitude: '-47.9' }, 400, 'longitude', POSITION_MESSAGES.outsideKuwait],
    [{ longitude: '47.9.1' }, 400, 'longitude', POSITION_MESSAGES.outsideKuwait],
    [{ hussaniya_id: '999999' }, 403, 'hussaniya_id', /^api\.invalid_husaniya_access$/],
  ])('register/step2 with %j is refused (%i, %s) before the code is spent', async (extra, status, field, msg) => {
    const mobile = String(53100000 + ++refusedForms);
    const step1 = await postForm(server.app, 'register/step1', { name: 'اسم', mobile, address: 'null', city: 'null' });
    expect(step1.status).toBe(200);
    const code = await codeFor(server, mobile);
    const reply = await postForm(server.app, 'register/step2', step2Fields(mobile, code, extra));
    expect(reply.status).toBe(status);
    expect(reply.body.field).toBe(field);
    expect(reply.body.msg).toMatch(msg);
    // The refused form did not use the code up, nor spend one of its tries.
    const tries = await server.db.db.selectFrom('otp_codes').select(['attempts', 'consumed_at']).where('mobile', '=', mobile).execute();
    expect(tries).toEqual([{ attempts: 0, consumed_at: null }]);
    // The same code with a correct form completes the registration, so a user can mend a field
    // without asking for a new code.
    const completed = await postForm<UserRecord>(server.app, 'register/step2', step2Fields(mobile, code));
    expect(completed.status).toBe(200);
  });
});

describe('limits and start-up', () => {
  it('gives the five account requests one budget per client address, apart from the rest', async () => {
    // A budget of three a minute is small enough to use up with a few requests.
    const limited = await createTestServer({ passwordCost: TEST_PASSWORD_COST, env: { RATE_LIMIT_AUTH_PER_MIN: '3' } });
    try {
      // Six requests: the first three, to three different endpoints, spend the budget, and the
      // last three cover the two endpoints not used yet and login again.
      const forms: [string, Record<string, string>][] = [
        ['login', { mobile: '54000001', password: 'x' }],
        ['register/step1', { name: 'ر', mobile: '54000001', address: 'null', city: 'null' }],
        ['forgotpassword/step1', { mobile: '54000002' }],
        ['register/step2', step2Fields('54000001', '123456')],
        ['forgotpassword/step2', { mobile: '54000001', OTP: '123456', password: 'new-pass' }],
        ['login', { mobile: '54000001', password: 'x' }],
      ];
      // Calls inject directly because the client address, which the budget is counted by, has to
      // be set for each request.
      const send = (path: string, form: Record<string, string>, remoteAddress = '10.0.0.1') =>
        limited.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress, ...multipartBody(form) });
      const msgs: string[] = [];
      // Sent one after another, since which requests fall within the budget depends on their
      // order.
      for (const [path, form] of forms) msgs.push((await send(path, form)).json<{ msg: string }>().msg);
      // Three requests spread over three endpoints use the budget up, for every one of the five.
      expect(msgs.slice(0, 3)).not.toContain(MESSAGES.tooManyRequests);
      expect(msgs.slice(3)).toEqual([MESSAGES.tooManyRequests, MESSAGES.tooManyRequests, MESSAGES.tooManyRequests]);
      const refused = await send('login', forms[0]![1]);
      expect(refused.json()).toEqual({ code: 429, result: null, msg: MESSAGES.tooManyRequests });
      // Another address has its own budget, and the rest of the API its own.
      expect((await send('login', forms[0]![1], '10.0.0.2')).statusCode).toBe(401);
      // Comes from the address whose account budget is spent, and still gets through.
      const search = await limited.app.inject({
        method: 'POST',
        url: '/api/hussaniya/search',
        remoteAddress: '10.0.0.1',
        ...multipartBody({ hussaniya_name: 'x' }),
      });
      expect(search.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers 500 without detail when a code cannot be delivered, and lets the user ask again at once', async () => {
    let down = true;
    const sent: string[] = [];
    const flaky = await createTestServer({
      passwordCost: TEST_PASSWORD_COST,
      sms: {
        // Reads the flag at each call, so turning it off below mends the sender without starting
        // another server.
        send: async (mobile) => {
          if (down) throw new Error('gateway answered 502');
          sent.push(mobile);
        },
      },
    });
    try {
      const form = { name: 'س', mobile: '54000002', address: 'null', city: 'null' };
      const failed = await postForm(flaky.app, 'register/step1', form);
      // The gateway's own error text must not reach the client; the reply carries the general key
      // alone.
      expect([failed.status, failed.body]).toEqual([500, { code: 500, result: null, msg: 'api.technical_error' }]);
      down = false;
      // Comes within the minute that would bring a 429 after a delivered code. A failed delivery
      // must therefore not count towards the resend limit, or the user would wait for a message
      // that never left.
      expect((await postForm(flaky.app, 'register/step1', form)).status).toBe(200);
      expect(sent).toEqual(['54000002']);
    } finally {
      await flaky.close();
    }
  });

  it('refuses to start in production with the outbox sender', async () => {
    const config = loadConfig({ NODE_ENV: 'production', SMS_SENDER: 'outbox', DATABASE_URL: 'sqlite::memory:' });
    // The error has to mention the outbox, so a start that fails over some other setting does not
    // pass for this refusal.
    await expect(buildApp(config, { db: server.db, logger: false })).rejects.toThrow(/outbox/);
  });
});
