/*
 * Drives the name search with fake timers and a search function whose replies the test gives by
 * hand. Setting the control's value stands for typing, and each request started is recorded in
 * order, so a test can count requests and answer them late or out of order. That control over time
 * and replies is what makes the 500 ms rest, the dropping of outdated replies and the effect of a
 * pick repeatable.
 */
import { FormControl } from '@angular/forms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiResponse } from '../app/api';
import { HussaniyaSuggestions, hasPosition } from './hussaniya-suggestions';
import type { KnownHussaniyaRecord } from '../app/records/hussaniya-record';

const record = (name: string): KnownHussaniyaRecord => ({ hussaniya_id: name.length, name });
const ok = (...names: string[]): ApiResponse<KnownHussaniyaRecord[]> => ({ code: 200, result: names.map(record), msg: '' });

describe('HussaniyaSuggestions', () => {
  let control: FormControl<string | null>;
  // One entry for each request, in the order sent. Answering with an Error rejects the promise;
  // any other reply resolves it, a refusal with another code included.
  let pending: Array<{ name: string; answer: (reply: ApiResponse<KnownHussaniyaRecord[]> | Error) => void }>;
  let suggestions: HussaniyaSuggestions;

  const names = () => suggestions.suggestionList().map((r) => r.name);
  // Lets exactly the resting time pass; the async form also runs promise callbacks that are due.
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(500);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    control = new FormControl<string | null>('');
    pending = [];
    suggestions = new HussaniyaSuggestions(
      (name) =>
        new Promise((resolve, reject) =>
          pending.push({ name, answer: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) }),
        ),
    );
    suggestions.watch(control);
  });

  afterEach(() => {
    suggestions.stop();
    vi.useRealTimers();
  });

  it('searches a name once it has rested 500 ms, and not again for the same name', async () => {
    control.setValue('ح');
    await vi.advanceTimersByTimeAsync(300);
    control.setValue('حس');
    await vi.advanceTimersByTimeAsync(499);
    expect(pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((p) => p.name)).toEqual(['حس']);
    pending[0].answer(ok('حسينية الزهراء'));
    await vi.waitFor(() => expect(names()).toEqual(['حسينية الزهراء']));

    // The name ends where the last search began, with 'حسي' never resting 500 ms, so no second
    // request goes out.
    control.setValue('حسي');
    control.setValue('حس');
    await settle();
    expect(pending).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 404, result: null, msg: '' } as unknown as ApiResponse<KnownHussaniyaRecord[]>],
    ['a failure', new Error('offline')],
  ])('empties the list on %s', async (_case, reply) => {
    control.setValue('حس');
    await settle();
    pending[0].answer(ok('أ'));
    await vi.waitFor(() => expect(names()).toEqual(['أ']));
    control.setValue('حسي');
    await settle();
    pending[1].answer(reply);
    await vi.waitFor(() => expect(names()).toEqual([]));
  });

  it.each([
    ['the empty text', ''],
    ['no value, as after a reset', null],
  ])('hides the list for %s without a request', async (_case, empty) => {
    control.setValue('حس');
    await settle();
    pending[0].answer(ok('أ'));
    await vi.waitFor(() => expect(names()).toEqual(['أ']));
    control.setValue(empty);
    await settle();
    expect(names()).toEqual([]);
    expect(pending).toHaveLength(1);
  });

  it('never lets a late reply for an older name replace the list of a newer one', async () => {
    control.setValue('حس');
    await settle();
    control.setValue('حسين');
    await settle();
    pending[1].answer(ok('حسينية الرسول'));
    await vi.waitFor(() => expect(names()).toEqual(['حسينية الرسول']));
    pending[0].answer(ok('حسينية قديمة'));
    // Advancing by 0 lets the late reply's callbacks run first. Without it the check could pass
    // merely because the reply had not been handled yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['حسينية الرسول']);

    // Nor a reply for a name the user has since cleared away.
    control.setValue('ب');
    await settle();
    control.setValue('');
    await settle();
    pending[2].answer(ok('بعد المسح'));
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual([]);
  });

  it('after a pick drops the typed name still resting and the reply on its way', async () => {
    control.setValue('حس');
    await settle();
    // Two things are open at the pick: the request for 'حس' has no answer, and 'حسي' has not yet
    // rested. The picked name is then written with emitEvent false, so valueChanges stays silent
    // and the pick itself starts no search.
    control.setValue('حسي');
    suggestions.picked('حسينية الزهراء');
    control.setValue('حسينية الزهراء', { emitEvent: false });
    await settle();
    pending[0].answer(ok('حس'));
    await vi.advanceTimersByTimeAsync(0);
    expect(pending).toHaveLength(1);
    expect(names()).toEqual([]);

    // Editing the picked name afterwards searches again.
    control.setValue('حسينية');
    await settle();
    expect(pending.map((p) => p.name)).toEqual(['حس', 'حسينية']);
  });

  it('stops watching when told', async () => {
    // beforeEach has already started the watch, so this ends a running one; afterEach then calls
    // stop a second time.
    suggestions.stop();
    control.setValue('حس');
    await settle();
    expect(pending).toEqual([]);
  });
});

// Text and numbers both count, but a blank or missing half makes the whole position absent.
// writePickedHussaniya relies on this: on false it leaves both coordinates of the form untouched,
// so a record with latitude '29.3' and longitude '' changes neither.
describe('hasPosition', () => {
  it.each([
    [{ latitude: '29.3', longitude: '47.9' }, true],
    [{ latitude: 29.3, longitude: 47.9 }, true],
    [{ latitude: '29.3', longitude: '' }, false],
    [{ latitude: ' ', longitude: '47.9' }, false],
    [{ latitude: null, longitude: '47.9' }, false],
    [{}, false],
  ])('%j → %s', (position, expected) => {
    expect(hasPosition({ hussaniya_id: 1, ...position })).toBe(expected);
  });
});
