// Writes the Umm al-Qura table (src/events/umalqura-table.ts) from the
// engine's own calendar (Node's ICU), for the years that hold the days from
// FROM to TO. Run it again to move the range:
//   node client/scripts/umalqura-table.mjs > client/src/events/umalqura-table.ts
const FROM = Date.UTC(2000, 0, 1);
const TO = Date.UTC(2100, 11, 31);
const DAY_MS = 86_400_000;

const numeric = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: 'UTC' });
const hijri = (ms) => {
  const parts = Object.fromEntries(numeric.formatToParts(ms).map((p) => [p.type, p.value]));
  return { year: Number.parseInt(parts.year, 10), month: Number(parts.month), day: Number(parts.day) };
};

// Back to the first day of the year that holds FROM, and on to the last day of the year that holds TO.
let start = FROM;
while (!(hijri(start).month === 1 && hijri(start).day === 1)) start -= DAY_MS;
const firstYear = hijri(start).year;
const lastYear = hijri(TO).year;
const lengths = [];
for (let ms = start; hijri(ms).year <= lastYear; ms += DAY_MS) {
  const { year, month, day } = hijri(ms);
  const at = (year - firstYear) * 12 + (month - 1);
  lengths[at] = Math.max(lengths[at] ?? 0, day);
}
const years = [];
for (let y = 0; y <= lastYear - firstYear; y++) {
  let mask = 0;
  for (let m = 0; m < 12; m++) if (lengths[y * 12 + m] === 30) mask |= 1 << m;
  years.push(mask);
}
const names = Array.from({ length: 12 }, (_, m) => {
  let ms = start;
  while (hijri(ms).month !== m + 1) ms += DAY_MS;
  return new Intl.DateTimeFormat('ar-u-ca-islamic-umalqura', { month: 'long', timeZone: 'UTC' }).format(ms);
});
const date = new Date(start).toISOString().slice(0, 10);
const rows = [];
for (let i = 0; i < years.length; i += 12)
  rows.push(
    `  ${years
      .slice(i, i + 12)
      .map((m) => `0x${m.toString(16).padStart(3, '0')}`)
      .join(', ')},`,
  );
console.log(`// The Umm al-Qura calendar for the days from ${new Date(FROM).getUTCFullYear()} to ${new Date(TO).getUTCFullYear()}: the first year's
// first day, and for each year which of its twelve months have 30 days
// rather than 29 (bit 0 for the first month). Written by
// scripts/umalqura-table.mjs from the engine's own calendar; do not edit.

/** The Hijri year of the first entry. */
export const FIRST_YEAR = ${firstYear};
/** The first day of FIRST_YEAR, as a UTC date. */
export const FIRST_DAY = Date.UTC(${date.slice(0, 4)}, ${Number(date.slice(5, 7)) - 1}, ${Number(date.slice(8, 10))});
export const MONTH_NAMES = [${names.map((n) => `'${n}'`).join(', ')}];
export const YEARS = [
${rows.join('\n')}
];`);
