import { EventRadood, EventReciter } from '../app/records/event-record';

/** The words put before the names of reciters and radoods. */
export interface TitleWords {
  mulla: string;
  sayyed: string;
  shaikh: string;
}

/** The words used when the text table lacks them (a lookup gives its key back). */
export const BUILT_IN_TITLE_WORDS: Readonly<TitleWords> = { mulla: 'الملا', sayyed: 'السيد', shaikh: 'الشيخ' };

const TITLE_KEYS: Readonly<Record<keyof TitleWords, string>> = { mulla: 'common.mulla', sayyed: 'event.sayyed', shaikh: 'event.shaikh' };

/** Looks the title words up, falling back to the built-in word for each one the table lacks. */
export function lookUpTitleWords(texts: { instant(key: string): string }): TitleWords {
  const word = (name: keyof TitleWords) => {
    const found = texts.instant(TITLE_KEYS[name]);
    return found === TITLE_KEYS[name] || !found ? BUILT_IN_TITLE_WORDS[name] : found;
  };
  return { mulla: word('mulla'), sayyed: word('sayyed'), shaikh: word('shaikh') };
}

const isNamed = (entry: unknown): entry is { name: unknown; type?: unknown } => entry !== null && typeof entry === 'object';

/**
 * The reciter line: each reciter's title word, a space and its name, joined
 * by a comma and a space. Takes one reciter record or a list of them; anything
 * else gives the empty text.
 */
export function reciterNames(value: EventReciter | EventReciter[] | null | undefined | unknown, words: TitleWords): string {
  const reciters = Array.isArray(value) ? value : isNamed(value) ? [value] : [];
  return reciters
    .filter(isNamed)
    .map((reciter) => `${reciter.type === 'Sayyed' ? words.sayyed : words.shaikh} ${String(reciter.name ?? '')}`)
    .join(', ');
}

/** The radoods line: "الملا" and each name, joined by a comma and a space. */
export function radoodNames(radoods: readonly EventRadood[] | null | undefined, words: TitleWords): string {
  return (radoods ?? []).map((radood) => `${words.mulla} ${radood.name}`).join(', ');
}
