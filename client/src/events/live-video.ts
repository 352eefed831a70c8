/**
 * The address of a gathering's live video when it is one the app may open:
 * an absolute http or https address. Anything else (a `javascript:` or
 * `data:` address, a relative path, text that is no address) gives null, so
 * a record cannot make the app run script or leave for an odd scheme.
 */
export function liveVideoAddress(url: string | null | undefined): string | null {
  const text = (url ?? '').trim();
  if (text === '') {
    return null;
  }
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
