/*
 * Fills the database with a demo owner, reciters, hussainiyas and gatherings, and keeps the
 * gatherings around the current day. The constant tables refer to one another by array index;
 * `demoEvents` turns them into a fixed plan with day offsets, and `seedDemo` translates indexes
 * into database ids and offsets into dates. Rows are looked up by mobile, name or name and type
 * before they are inserted, which lets it run at every start. It ends with `redateDemoEvents`,
 * which works out from the stored dates how far the gatherings have fallen behind. The areas must
 * be in the database beforehand.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../src/config.js';
import { refreshEventListing } from '../src/domain/event-listing.js';
import type { Database, ReciterType } from '../src/db/schema.js';
import { addDays, daysBetween, kuwaitDate } from '../src/domain/dates.js';
import { hashPassword } from '../src/domain/passwords.js';
import { normalizeName } from '../src/domain/search.js';

// Demo content for trying the app out. Every name here is invented. The
// gatherings are laid out around one day (the "anchor"); at each start the
// anchor is moved to today, so the demo always shows gatherings today.

export const DEMO_RECITERS: { name: string; type: ReciterType }[] = [
  { name: 'مهدي الحسيني الموسوي', type: 'Sayyed' },
  { name: 'هاشم العلوي', type: 'Sayyed' },
  { name: 'جواد الحكيمي', type: 'Sayyed' },
  { name: 'علي الكاظمي الجديد', type: 'Shaikh' },
  { name: 'محمد جاسم الراشدي', type: 'Shaikh' },
  { name: 'عبدالله المنصوري الأحسائي', type: 'Shaikh' },
  { name: 'مرتضى الجابري', type: 'Radood' },
  { name: 'عمار السعدي', type: 'Radood' },
  { name: 'حيدر العبيدي الصغير', type: 'Radood' },
  { name: 'حسين الفرج الله', type: 'Radood' },
  { name: 'ياسر البحراني الجديد', type: 'Radood' },
];

/** Hussainiyas with an area and a position inside it. */
export const DEMO_HUSSANIYAS: { name: string; area: string; lat: string; lng: string; address: string; finder: string }[] = [
  { name: 'حسينية نور الهدى', area: 'الشرق', lat: '29.3791', lng: '47.9912', address: 'شارع الخليج العربي، قطعة 2', finder: '10024571' },
  { name: 'حسينية دار الولاء', area: 'دسمان', lat: '29.3897', lng: '48.0031', address: 'شارع دسمان، قطعة 1', finder: '10031188' },
  { name: 'حسينية شمس الضحى', area: 'الدسمة', lat: '29.3662', lng: '47.9998', address: 'قطعة 3، شارع 31', finder: '10106634' },
  { name: 'حسينية أنوار الفجر', area: 'بنيد القار', lat: '29.3703', lng: '48.0062', address: 'قطعة 1، شارع 12', finder: '10112093' },
  { name: 'حسينية الإيمان والتقوى', area: 'المنصورية', lat: '29.3571', lng: '47.9942', address: 'قطعة 2، شارع 21', finder: '' },
  { name: 'حسينية نسيم الولاية', area: 'الروضة', lat: '29.3306', lng: '47.9893', address: 'قطعة 4، شارع 44', finder: '10209917' },
  { name: 'حسينية ديوان الصفاء', area: 'القادسية', lat: '29.3478', lng: '47.9951', address: 'قطعة 5، جادة 2', finder: '' },
  { name: 'حسينية الكوثر الرقراق', area: 'الفيحاء', lat: '29.3408', lng: '47.9704', address: 'قطعة 7، شارع 73', finder: '10304402' },
  { name: 'حسينية بيت الأحزان', area: 'حولي', lat: '29.3396', lng: '48.0291', address: 'شارع تونس، قطعة 6', finder: '20014460' },
  { name: 'حسينية قبس النور', area: 'السالمية', lat: '29.3337', lng: '48.0761', address: 'شارع البحرين، قطعة 10', finder: '20102285' },
  { name: 'حسينية سفينة النجاة', area: 'الرميثية', lat: '29.3112', lng: '48.0702', address: 'قطعة 8، شارع 82', finder: '20203310' },
  { name: 'حسينية مصباح الهدى', area: 'الجابرية', lat: '29.3197', lng: '48.0312', address: 'قطعة 1A، شارع 105', finder: '20305561' },
  { name: 'حسينية رياض الزهراء', area: 'بيان', lat: '29.3012', lng: '48.0488', address: 'قطعة 6، شارع 4', finder: '' },
  { name: 'حسينية الغدير الأغر', area: 'مشرف', lat: '29.2804', lng: '48.0614', address: 'قطعة 3، شارع 5', finder: '20407728' },
  { name: 'حسينية أهل الكساء', area: 'سلوى', lat: '29.2951', lng: '48.0783', address: 'قطعة 11، شارع 1', finder: '20509941' },
  { name: 'حسينية ملتقى الأحبة', area: 'الشعب', lat: '29.3546', lng: '48.0297', address: 'قطعة 3، شارع الشعب', finder: '' },
  { name: 'حسينية الفرقدين', area: 'الفروانية', lat: '29.2771', lng: '47.9583', address: 'قطعة 4، شارع 36', finder: '30012284' },
  { name: 'حسينية العترة الطاهرة', area: 'خيطان', lat: '29.2903', lng: '47.9712', address: 'قطعة 2، شارع 17', finder: '30104416' },
  { name: 'حسينية درب الوفاء', area: 'الرقعي', lat: '29.3094', lng: '47.9306', address: 'قطعة 1، شارع 9', finder: '' },
  { name: 'حسينية السيدة الجليلة', area: 'الأحمدي', lat: '29.0803', lng: '48.0794', address: 'شارع مكة، قطعة 4', finder: '40003390' },
  { name: 'حسينية ساحل الأمان', area: 'الفحيحيل', lat: '29.0812', lng: '48.1298', address: 'شارع الدبوس، قطعة 9', finder: '40105527' },
  { name: 'حسينية الصراط المستقيم', area: 'الرقة', lat: '29.1497', lng: '48.1003', address: 'قطعة 2، شارع 20', finder: '' },
  { name: 'حسينية واحة اليقين', area: 'الجهراء', lat: '29.3372', lng: '47.6584', address: 'قطعة 8، شارع 3', finder: '50007763' },
  { name: 'حسينية منار المصطفى', area: 'صباح السالم', lat: '29.2569', lng: '48.0571', address: 'قطعة 6، شارع 612', finder: '60011234' },
];

/** Owned by the demo owner: the first three hussainiyas. */
const OWNED = 3;

/** Start and end times of the parts of the day the demo uses. */
const SLOTS = [
  ['09:00:00', '10:30:00'], // morning
  ['13:00:00', '14:30:00'], // afternoon
  ['19:30:00', '21:00:00'], // evening
  ['16:00:00', '17:30:00'], // afternoon
  ['20:30:00', '22:00:00'], // evening
  ['05:30:00', '06:30:00'], // dawn, morning
  ['00:30:00', '01:45:00'], // after midnight, evening
] as const;

/**
 * Picked by the gathering's running number modulo six, so even numbers get an empty note and odd
 * ones a text.
 */
const NOTES = ['', 'يقدم العشاء بعد المجلس', '', 'مجلس خاص بذكرى الوفاة', '', 'توجد مواقف للسيارات خلف الحسينية'];

/**
 * One planned gathering, still without ids or dates. `hussaniya`, `slot`, `reciter` and `radoods`
 * are positions in the tables above, so reordering or removing entries there changes what a plan
 * means.
 */
export interface DemoEvent {
  hussaniya: number;
  /** First day, counted from the anchor day. */
  offset: number;
  /**
   * Both first and last day count: 1 ends on the day it starts, 10 ends nine days later.
   */
  days: 1 | 10;
  slot: number;
  reciter: number;
  /**
   * The order matters: a radood's place in this array is stored as its `position`.
   */
  radoods: number[];
  gender: 'M' | 'MW';
  url: string;
  note: string;
}

/**
 * Positions in `DEMO_RECITERS`, not database ids: 0 to 5 here and 6 to 10 in `RADOODS`. Splitting
 * by type keeps a radood from being planned as the reciter, and the other way round.
 */
const SHEIKHS_AND_SAYYEDS = DEMO_RECITERS.flatMap((r, i) => (r.type === 'Radood' ? [] : [i]));
const RADOODS = DEMO_RECITERS.flatMap((r, i) => (r.type === 'Radood' ? [i] : []));

/** The demo gatherings: one per hussainiya on a day between two days ago
 * and three days ahead; one more today at every second hussainiya, cycling
 * through the parts of the day; and ten-day gatherings, some started four
 * days ago and some yesterday. */
export function demoEvents(): DemoEvent[] {
  const events: DemoEvent[] = [];
  // `k` is the gathering's running number and varies the details through remainders, so the plan
  // is the same on every call. For k = 3 the reciter is entry 3, the radoods are entries 9 and 6,
  // the gender is MW, the url is empty and the note is the fourth. The second radood is two places
  // on in a list of five, so it never equals the first.
  const make = (hussaniya: number, offset: number, days: 1 | 10, slot: number, k: number): DemoEvent => ({
    hussaniya,
    offset,
    days,
    slot,
    reciter: SHEIKHS_AND_SAYYEDS[k % SHEIKHS_AND_SAYYEDS.length],
    radoods: k % 3 === 0 ? [RADOODS[k % RADOODS.length], RADOODS[(k + 2) % RADOODS.length]] : [RADOODS[k % RADOODS.length]],
    gender: k % 4 === 0 ? 'M' : 'MW',
    url: k % 3 === 1 ? `https://live.example.com/feltora-demo/${hussaniya + 1}` : '',
    note: NOTES[k % NOTES.length],
  });
  // `events.length` is read before each push, so it is the number of the gathering being made. The
  // 24 hussainiyas give 24 + 12 + 6 = 42 gatherings.
  DEMO_HUSSANIYAS.forEach((_, h) => {
    // `h % 6` runs from 0 to 5, hence offsets -2 to 3; hussainiya 4 gets offset 2.
    events.push(make(h, (h % 6) - 2, 1, h % 3, events.length));
    // Only even `h` come here, so `h / 2` is a whole number. The twelve of them go through all
    // seven slots, which puts a gathering in every part of today.
    if (h % 2 === 0) events.push(make(h, 0, 1, (h / 2) % SLOTS.length, events.length));
    // Hussainiyas 1, 9 and 17 start at -4 in slot 4; 5, 13 and 21 start at -1 in slot 2. They last
    // until day 5 and day 8, so all six include the anchor day.
    if (h % 4 === 1) events.push(make(h, h % 8 === 1 ? -4 : -1, 10, h % 8 === 1 ? 4 : 2, events.length));
  });
  return events;
}

/**
 * This is -4, from the longer-running ten-day gatherings. `redateDemoEvents` uses it to find the
 * anchor in stored dates, so a changed plan also affects databases filled earlier: with -5, their
 * anchor would be taken one day too late.
 */
const EARLIEST_OFFSET = Math.min(...demoEvents().map((e) => e.offset));

type SeedConfig = Pick<Config, 'demoOwnerMobile' | 'demoOwnerPassword'>;

/** Loads what is missing of the demo content, then moves the demo gatherings
 * to today when they have fallen behind. */
export async function seedDemo(db: Kysely<Database>, config: SeedConfig, now: Date): Promise<void> {
  // The day is Kuwait's and not the machine's, as `now` may already fall on the next date there.
  const today = kuwaitDate(now);
  const stamp = now.getTime();

  let owner = await db.selectFrom('users').select('user_id').where('mobile', '=', config.demoOwnerMobile).executeTakeFirst();
  // An owner already present is left as it is, so a changed `demoOwnerPassword` does not reach an
  // existing account. This runs before the transaction: the password is not hashed while it is
  // open, and the owner stays if the transaction fails.
  if (!owner) {
    owner = await db
      .insertInto('users')
      .values({
        name: 'مالك تجريبي',
        mobile: config.demoOwnerMobile,
        address: 'الشرق',
        city: 'مدينة الكويت',
        role: 'USER',
        status: 'active',
        password_hash: await hashPassword(config.demoOwnerPassword),
        created_at: stamp,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
  }

  // Hussainiyas and their gatherings must be stored together. A hussainiya left without gatherings
  // by a failure would be found by name at the next start and never get any.
  await db.transaction().execute(async (trx) => {
    // Runs parallel to `DEMO_RECITERS`: every pass pushes one id, found or new, so a position from
    // the plan can be used here directly.
    const reciterIds: number[] = [];
    for (const r of DEMO_RECITERS) {
      const found = await trx
        .selectFrom('reciters')
        .select('reciter_id')
        .where('name', '=', r.name)
        .where('type', '=', r.type)
        .executeTakeFirst();
      const row =
        found ??
        (await trx
          .insertInto('reciters')
          .values({ name: r.name, name_norm: normalizeName(r.name), type: r.type })
          .returning('reciter_id')
          .executeTakeFirstOrThrow());
      reciterIds.push(row.reciter_id);
    }

    const areas = await trx.selectFrom('areas').select(['area_id', 'area_name']).execute();
    const areaId = new Map(areas.map((a) => [a.area_name, a.area_id]));
    // Maps the position in `DEMO_HUSSANIYAS` to the new id, and holds only hussainiyas inserted in
    // this run.
    const created = new Map<number, number>();
    for (const [i, h] of DEMO_HUSSANIYAS.entries()) {
      const found = await trx.selectFrom('hussaniyas').select('hussaniya_id').where('hussaniya_name', '=', h.name).executeTakeFirst();
      // An existing hussainiya keeps its owner, address and position, even where the table above
      // now says otherwise.
      if (found) continue;
      const area = areaId.get(h.area);
      // The throw rolls back the whole transaction. It happens when a name above differs from the
      // stored `area_name`, or when the areas were not seeded first.
      if (area === undefined) throw new Error(`demo hussainiya ${h.name} names an unknown area`);
      const row = await trx
        .insertInto('hussaniyas')
        .values({
          owner_id: i < OWNED ? owner.user_id : null,
          hussaniya_name: h.name,
          name_norm: normalizeName(h.name),
          hussaniya_address: h.address,
          kuwait_finder: h.finder,
          area_id: area,
          latitude: h.lat,
          longitude: h.lng,
          created_at: stamp,
        })
        .returning('hussaniya_id')
        .executeTakeFirstOrThrow();
      created.set(i, row.hussaniya_id);
    }

    // Gatherings only for hussainiyas made just now, so a restart never
    // doubles them; they are laid out around today.
    const added: number[] = [];
    for (const e of demoEvents()) {
      const hussaniyaId = created.get(e.hussaniya);
      if (hussaniyaId === undefined) continue;
      // With today at 1 March 2027, offset -4 and ten days give a start on 25 February and an end
      // on 6 March.
      const start = addDays(today, e.offset);
      const [startTime, endTime] = SLOTS[e.slot];
      const event = await trx
        .insertInto('events')
        .values({
          hussaniya_id: hussaniyaId,
          reciter_id: reciterIds[e.reciter],
          allowed_gender: e.gender,
          is_10days: e.days === 10 ? '1' : '0',
          url: e.url,
          note: e.note,
          start_date: start,
          end_date: addDays(start, e.days - 1),
          start_time: startTime,
          end_time: endTime,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('event_id')
        .executeTakeFirstOrThrow();
      added.push(event.event_id);
      // Needs the event's id, so it follows the insert. The plan gives at least one radood, so the
      // list of values is not empty.
      await trx
        .insertInto('event_radoods')
        .values(e.radoods.map((r, position) => ({ event_id: event.event_id, reciter_id: reciterIds[r], position })))
        .execute();
    }
    // Comes after the radoods are stored, so that the refresh can see complete gatherings, and
    // inside the same transaction.
    await refreshEventListing(trx, added);

    // On a first load the earliest start is today - 4, the shift comes out as 0 and nothing is
    // written.
    await redateDemoEvents(trx, today);
  });
}

/** Shifts the gatherings of the demo hussainiyas by whole days so that the
 * day they were laid out around becomes today. Only moves them forward:
 * a clock set back leaves them where they are. */
export async function redateDemoEvents(db: Kysely<Database>, today: string): Promise<void> {
  // Selects by hussainiya name, so it takes in every gathering at a hussainiya with a demo name,
  // not only the ones seeded here.
  const rows = await db
    .selectFrom('events')
    .innerJoin('hussaniyas', 'hussaniyas.hussaniya_id', 'events.hussaniya_id')
    .select(['events.event_id', 'events.start_date', 'events.end_date'])
    .where(
      'hussaniyas.hussaniya_name',
      'in',
      DEMO_HUSSANIYAS.map((h) => h.name),
    )
    .execute();
  if (rows.length === 0) return;
  // Compares the stored values directly, which relies on a date form that sorts in order of time.
  const earliest = rows.reduce((min, r) => (r.start_date < min ? r.start_date : min), rows[0].start_date);
  // Undoes the earliest offset: a first start on 25 February plus 4 days gives 1 March as the
  // anchor.
  const anchor = addDays(earliest, -EARLIEST_OFFSET);
  // With the anchor at 1 March and today at 22 March the shift is 21, and the gathering of 25
  // February to 6 March moves to 18 to 27 March. Start and end move by the same number, so lengths
  // and distances stay.
  const shift = daysBetween(anchor, today);
  if (shift <= 0) return;
  for (const r of rows) {
    await db
      .updateTable('events')
      .set({ start_date: addDays(r.start_date, shift), end_date: addDays(r.end_date, shift) })
      .where('event_id', '=', r.event_id)
      .execute();
  }
  // The dates have changed, so the listing is refreshed for every moved gathering, after the last
  // update.
  await refreshEventListing(
    db,
    rows.map((r) => r.event_id),
  );
}
