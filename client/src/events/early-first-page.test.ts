/*
 * Checks that the request sent at start-up equals the list's own first request, and that its reply
 * is given out once and only for equal fields. The early request sits in a variable of the module
 * and outlives a test, so the cases that need one send their own.
 */
import dayjs from 'dayjs';
import { describe, expect, it, vi } from 'vitest';

import { PAGE_SIZE, firstPageFields, requestFirstPageEarly, takeEarlyReply } from './early-first-page';
import { eventQueryFields, initialCriteria } from './event-criteria';

const reply = { code: 200, result: [{ event_id: 1 }], msg: '' };
const answering = (response: Promise<Response>) => vi.fn((_address: string, _init?: RequestInit) => response);

describe('the first page asked for while the app starts', () => {
  it("asks for exactly the fields the list's own first request has", () => {
    // At 23:59 local time a date taken in UTC would already be the 27th west of Greenwich, and the
    // fields would not match.
    const now = new Date(2026, 11, 26, 23, 59);
    expect(firstPageFields(now)).toEqual(eventQueryFields(initialCriteria(dayjs(now)), { page: 1, perpage: PAGE_SIZE, viewType: 'list' }));
  });

  it('hands its reply over once, to the same fields only', async () => {
    const fields = firstPageFields();
    const send = answering(Promise.resolve(new Response(JSON.stringify(reply), { status: 200 })));
    requestFirstPageEarly('/api/event/get', fields, send as typeof fetch);
    expect(send).toHaveBeenCalledOnce();
    expect([...(send.mock.calls[0]![1]!.body as FormData).entries()]).toEqual(fields);
    // One field more gives null but leaves the early reply in place for the exact fields asked
    // next.
    expect(await takeEarlyReply([...fields, ['timeframe', 'evening']])).toBeNull();
    expect(await takeEarlyReply(fields)).toEqual(reply);
    expect(await takeEarlyReply(fields)).toBeNull();
  });

  // The responses are functions so that the rejected promise is made inside its own test, not left
  // unhandled while the table is built.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => Promise.resolve(new Response(JSON.stringify({ code: 500, msg: 'x' }), { status: 500 }))],
    ['a body that is no JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('hands nothing over after %s, so the list asks again itself', async (_label, response) => {
    requestFirstPageEarly('/api/event/get', firstPageFields(), answering(response()) as typeof fetch);
    expect(await takeEarlyReply(firstPageFields())).toBeNull();
  });
});
