import { HussaniyaRecord } from '../app/records/hussaniya-record';

function isBlank(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * Percent-encodes as a whole address does: letters, digits and the address
 * punctuation (commas and parentheses among them) stay, spaces and Arabic
 * letters become their UTF-8 bytes. A lone half of a surrogate pair, which
 * cannot be encoded, becomes the replacement character instead of aborting
 * the hand-off.
 */
function encodeWholeAddress(text: string): string {
  return encodeURI(text.replace(/\p{Cs}/gu, '\uFFFD'));
}

/**
 * The address that opens a hussainiya in the phone's map application: iPhones
 * get the system map's own "maps:" address with the position only; every
 * other system a "geo:" address whose query holds the position and the name
 * as its label. Null when the record has no position.
 */
export function hussaniyaDirections(record: HussaniyaRecord, ios: boolean): string | null {
  if (isBlank(record.latitude) || isBlank(record.longitude)) {
    return null;
  }
  const position = encodeWholeAddress(`${String(record.latitude).trim()},${String(record.longitude).trim()}`);
  if (ios) {
    return `maps://?q=${position}`;
  }
  return `geo:0,0?q=${position}(${encodeWholeAddress(record.hussaniya_name ?? '')})`;
}
