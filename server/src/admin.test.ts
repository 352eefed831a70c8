/*
 * Runs the operator commands against a test server's database and checks both the printed lines
 * and what the app's endpoints then answer. All tests share one server, so accounts and requests
 * of earlier tests are still there; each test uses mobile numbers of its own to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, UsageError } from './admin.js';
import { TEST_PASSWORD_COST, ownerFields, registerOwner } from './testing/accounts.js';
import { postForm } from './testing/form.js';
import { createTestServer, type TestServer } from './testing/test-server.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ passwordCost: TEST_PASSWORD_COST });
});
afterAll(() => server.close());

/**
 * Goes through `runAdmin` and not `main`, so errors reach the test as rejections instead of
 * printed text and an exit code.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await runAdmin(server.db.db, args, (line) => lines.push(line));
  return lines;
}

describe('operator command', () => {
  it('lists reciter requests and approving one adds the radood for every owner who asked', async () => {
    const a = await registerOwner(server, { mobile: '62000001' });
    const b = await registerOwner(server, { mobile: '62000002' });
    await postForm(server.app, 'reciter/request', { name: 'الرادود سلمان', request_type: 'add_radood', ...ownerFields(a) });
    await postForm(server.app, 'reciter/request', { name: 'الرادود سلمان', request_type: 'add_radood', ...ownerFields(b) });
    await postForm(server.app, 'reciter/request', { name: 'الشيخ كاظم', request_type: 'add_shaikh', ...ownerFields(b) });

    const pending = await admin('requests');
    expect(pending).toHaveLength(3);
    expect(pending[0]).toMatch(/^\d+\tpending\tadd_radood\tالرادود سلمان\tby 62000001\t/);
    const firstId = pending[0]!.split('\t')[0]!;

    expect((await admin('approve', firstId))[0]).toMatch(/approved/);
    // Three were pending and one approval leaves one: the other owner's request for the same
    // radood was decided along with it.
    expect(await admin('requests')).toHaveLength(1);
    const lists = await postForm<{ radood: { name: string }[]; reciter: { name: string }[] }>(server.app, 'reciter/list', ownerFields(a));
    expect(lists.body.result!.radood.map((r) => r.name)).toEqual(['الرادود سلمان']);
    expect(lists.body.result!.reciter).toEqual([]);

    // Decided requests no longer block asking again; decided ones cannot be decided twice.
    expect(
      (await postForm(server.app, 'reciter/request', { name: 'الرادود سلمان', request_type: 'add_radood', ...ownerFields(a) })).status,
    ).toBe(200);
    // The first id stays decided although the same owner has just asked again; that made a new
    // request.
    await expect(admin('approve', firstId)).rejects.toThrow(/already approved/);
    const shaikh = (await admin('requests')).find((l) => l.includes('add_shaikh'))!.split('\t')[0]!;
    expect(await admin('reject', shaikh)).toEqual([`request ${shaikh} rejected`]);
    // The three first requests and the repeated one.
    expect((await admin('requests', '--all')).length).toBe(4);
  });

  it('shows control and invisible characters of stored names as escapes, one request a line', async () => {
    const owner = await registerOwner(server, { mobile: '62000009' });
    // Written straight to the table, as data stored before names were checked would be.
    const forged = 'الرادود\n2\tpending\tadd_radood\tمزور\x1b[2J\u202e\u200d';
    await server.db.db
      .insertInto('reciter_requests')
      .values({
        user_id: owner.user_id,
        request_type: 'add_radood',
        name: forged,
        name_norm: 'x',
        status: 'pending',
        created_at: Date.now(),
      })
      .execute();
    // Looked up by mobile, since requests of the test before may still be in the list.
    const line = (await admin('requests')).find((l) => l.includes('62000009'))!;
    // The name is the fourth field between tabs. Had its own tabs been printed raw, the split
    // would cut it short and this field would hold only a part.
    expect(line.split('\t')[3]).toBe('الرادود\\n2\\tpending\\tadd_radood\\tمزور\\u{1B}[2J\\u{202E}\\u{200D}');
  });

  it('reaches every account state that the app has a message for', async () => {
    await registerOwner(server, { mobile: '62000003', password: 'state-pass' });
    const login = async () => (await postForm(server.app, 'login', { mobile: '62000003', password: 'state-pass' })).body.msg;
    // After five wrong passwords even the right one, which `login` sends, is refused.
    for (let i = 0; i < 5; i++) await postForm(server.app, 'login', { mobile: '62000003', password: 'wrong' });
    expect(await login()).toBe('api.account_locked');

    expect(await admin('review', '62000003')).toEqual(['account 62000003 (مالك) is now under_review']);
    // Login works again at once, so enabling also clears the lock left by the failed attempts.
    await admin('enable', '62000003');
    expect(await login()).toBe('');
    await admin('disable', '62000003');
    expect(await login()).toBe('api.account_disabled');
    await admin('review', '62000003');
    expect(await login()).toBe('api.account_under_review');
  });

  // `it.each` spreads the outer array into parameters, hence the double brackets: `[[]]` calls the
  // test with an empty `args`. The cases are no command, an unknown one, an id that is no number
  // and a mobile of three digits.
  it.each([[[]], [['frobnicate']], [['approve', 'x']], [['disable', '123']]])('refuses %j with its usage', async (args) => {
    await expect(admin(...args)).rejects.toBeInstanceOf(UsageError);
  });

  it('names an unknown account or request', async () => {
    // Both arguments are well formed, so they pass the format checks and the error comes from the
    // lookup.
    await expect(admin('disable', '69999999')).rejects.toThrow(/no account/);
    await expect(admin('approve', '999999')).rejects.toThrow(/no reciter request/);
  });
});
