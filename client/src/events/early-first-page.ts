/** Gatherings per page of the list. */
export const PAGE_SIZE = 30;

type Fields = ReadonlyArray<readonly [string, string]>;

/** A first page asked for before the list existed, by the fields of its form. */
let early: { key: string; reply: Promise<unknown> } | null = null;

const keyOf = (fields: Fields) => JSON.stringify(fields);

/**
 * The fields of the list's first page of today, unfiltered, as the list
 * itself sends them: page, page size, view and the local date.
 */
export function firstPageFields(now: Date = new Date()): Array<[string, string]> {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return [
    ['page', '1'],
    ['perpage', String(PAGE_SIZE)],
    ['viewType', 'list'],
    ['event_date', day],
  ];
}

/**
 * Sends the list's first request while the app starts, so that its reply is
 * there, or on its way, when the list is made and asks for the same page.
 * Only a successful reply is handed over: on any failure the list asks
 * again as it always does, and sees the failure itself.
 */
export function requestFirstPageEarly(address: string, fields: Fields, send: typeof fetch = fetch): void {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const reply = send(address, { method: 'POST', body: form, headers: { Accept: 'application/json' } })
    .then((response) => (response.ok ? response.json() : null))
    .then((body: unknown) => (body !== null && typeof body === 'object' ? body : null))
    .catch(() => null);
  early = { key: keyOf(fields), reply };
}

/**
 * The reply of the early request when it asked for exactly these fields,
 * once; null when there is none, it asked for another page, it failed, or
 * it was taken already.
 */
export async function takeEarlyReply(fields: Fields): Promise<unknown> {
  if (early === null || early.key !== keyOf(fields)) {
    return null;
  }
  const { reply } = early;
  early = null;
  // Handed over in a task of its own: a reply that is already there would
  // otherwise be drawn in the same task as the screen that asked for it.
  const body = await reply;
  await new Promise((resolve) => setTimeout(resolve));
  return body;
}
