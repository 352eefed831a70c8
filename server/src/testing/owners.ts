import { expect } from 'vitest';
import type { UserRecord } from '../domain/accounts.js';
import type { EventRecord } from '../domain/event-record.js';
import { TEST_PASSWORD_COST, addReciters, firstAreaId, ownerFields } from './accounts.js';
import { postForm } from './form.js';
import { createTestServer, type TestServer, type TestServerOptions } from './test-server.js';

/** A test server for owner requests, with reciters to choose from and the
 * helpers that the owner screens' requests need. */
export interface OwnerHarness {
  server: TestServer;
  people: { reciters: number[]; radoods: number[] };
  /** The first area, as a form value. */
  areaId: string;
  /** The first hussainiya of the owner. */
  hussaniyaOf(user: UserRecord): Promise<number>;
  /** A valid event/add form, in the app's field order, with the owner fields last. */
  eventForm(user: UserRecord, hussaniyaId: number, change?: Record<string, string>): Record<string, string>;
  /** Sends an event/add form that must succeed; gives back the gathering's id. */
  add(user: UserRecord, hussaniyaId: number, change?: Record<string, string>): Promise<number>;
  /** The owner's own gatherings of a day. */
  ownEvents(user: UserRecord, date: string): Promise<EventRecord[]>;
}

export async function createOwnerHarness(options: TestServerOptions = {}): Promise<OwnerHarness> {
  const server = await createTestServer({ passwordCost: TEST_PASSWORD_COST, ...options });
  const people = await addReciters(server.db.db);
  const areaId = String(await firstAreaId(server.db.db));

  const eventForm: OwnerHarness['eventForm'] = (user, hussaniyaId, change = {}) => {
    const fields: Record<string, string> = {
      hussaniya_id: String(hussaniyaId),
      allowed_gender: 'MW',
      is_10days: '0',
      url: '',
      note: '',
      reciter: `${people.reciters[0]}||السيد حسن`,
      radood: JSON.stringify([`${people.radoods[0]}||الرادود باسم`]),
      event_start_date: '2027-03-05',
      event_end_date: '2027-03-05',
      action: 'add',
      event_start_time: '19:00:00',
      event_end_time: '20:30:00',
      ...ownerFields(user),
      ...change,
    };
    const { ring, user_id, ...rest } = fields;
    return { ...rest, ring: ring!, user_id: user_id! };
  };

  return {
    server,
    people,
    areaId,
    eventForm,
    async hussaniyaOf(user) {
      const row = await server.db.db
        .selectFrom('hussaniyas')
        .select('hussaniya_id')
        .where('owner_id', '=', user.user_id)
        .orderBy('hussaniya_id')
        .executeTakeFirstOrThrow();
      return row.hussaniya_id;
    },
    async add(user, hussaniyaId, change = {}) {
      const reply = await postForm<{ event_id: number }>(server.app, 'event/add', eventForm(user, hussaniyaId, change));
      expect(reply.body.msg, JSON.stringify(change)).toBe('');
      return reply.body.result!.event_id;
    },
    async ownEvents(user, date) {
      const reply = await postForm<EventRecord[]>(server.app, 'event/get', {
        page: '1',
        perpage: '100',
        viewType: 'list',
        event_date: date,
        ...ownerFields(user),
      });
      expect(reply.status).toBe(200);
      return reply.body.result!;
    },
  };
}
