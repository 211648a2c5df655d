// Builds the sample town for a given start day: every record in Swedish and English,
// and the list of media files the records point at.
import type { ImageStyle } from '../media/paint.ts';
import { hashText } from '../media/random.ts';
import { addDays, addMinutes, dayKey, enDay, enLongDay, enTime, stamp, svDay, svLongDay } from './dates.ts';
import { EVENTS, type EventRow } from './events.ts';
import { NEWS } from './news.ts';
import { PLACES, type PlaceRow } from './places.ts';
import { CATEGORY, EVENT_CATEGORIES } from './terms.ts';
import { SILENT_STOP, WALKS } from './walks.ts';

// Records are stored with these markers instead of addresses; the sites put their public base in
// when they answer, so the same database serves any host and port.
export const MEDIA = '@@MEDIA@@';
/**
 * Paths are appended with no slash in between, as in `${API}app/v1/item/300`, so the base put in
 * its place has to end with a slash.
 */
export const API = '@@API@@';

/**
 * The two values double as property names: records are picked with `ev[lang]`, `p[lang]` and
 * `CATEGORY_TEXT[...][lang]`, so a new language needs a field of the same name in each of those
 * shapes.
 */
export type Lang = 'sv' | 'en';
type Json = Record<string, unknown>;

/**
 * Describes a file still to be made. The builders only note its size and style or its length; no
 * picture or sound data is produced here.
 */
export type MediaSpec =
  | { kind: 'png'; width: number; height: number; style: ImageStyle }
  | { kind: 'wav'; seconds: number };

/**
 * One event or place in both languages. Fields outside `sv` and `en` repeat what the records hold,
 * so that an item can be sorted and filtered without opening its record.
 */
export interface SeedItem {
  id: number;
  kind: 'event' | 'place';
  type: string;
  title: string; // Swedish title, for ordering
  /**
   * The same array as in the source row and in both language records, not a copy, so changing it
   * in one place changes it in all of them.
   */
  categories: number[];
  areas: number[];
  /**
   * Local "YYYY-MM-DD" keys, which sort correctly as plain strings. A place has none, a series has
   * one entry per date, and a running exhibition has a single entry whose start and end differ.
   */
  days: { start: string; end: string }[];
  sv: Json;
  en: Json;
}

/**
 * `order` counts from 0 within each kind, so a post, a walk and a page can share the same value.
 * For posts, 0 is the most recently modified.
 */
export interface SeedDoc { id: number; kind: 'page' | 'post' | 'walk'; order: number; sv: Json; en: Json }

/**
 * A start or menu block. `sv` and `en` are HTML fragments with `<strong>` in them, unlike item
 * titles, which are plain text.
 */
export interface BlockDef {
  key: string;
  sv: string;
  en: string;
  image: string;
  category: number[];
  filter: boolean;
  filterAreas: boolean;
  filterDates: boolean;
  /**
   * Null means that no category choice is offered, even where `filter` is true: the food block
   * filters by area alone.
   */
  filterCategories: number[] | null;
  menu: 'top' | 'notifications' | 'start-only';
}

export interface PackageDef { slug: string; sv: string; en: string; svText: string; enText: string; image: string }

/**
 * The keys of `media` are relative paths such as "2025/04/block-mat.png". Records hold the same
 * path behind the media marker and "wp-content/uploads/", so a key can be found by cutting off
 * that prefix.
 */
export interface Town {
  items: SeedItem[];
  docs: SeedDoc[];
  blocks: BlockDef[];
  packages: PackageDef[];
  media: Map<string, MediaSpec>;
}

const ZIP = '452 31';
const LOCALITY = 'Brekkvik';

/**
 * Makes a repeatable number from an index. Each pair is `v % 90 + 10`, which stays within 10 to 99
 * and so needs no padding: n = 0 gives 13, 15 and 21 after the area code. The first pair repeats
 * only after 90 steps of n.
 */
function phone(n: number): string {
  const two = (v: number) => String(v % 90 + 10);
  return `0522 ${two(n * 7 + 3)} ${two(n * 13 + 5)} ${two(n * 29 + 11)}`;
}

/**
 * NFD splits "ö" into "o" and a combining mark, which must be dropped before other characters
 * become hyphens, or each accent would leave a hyphen behind. "Äta & dricka" becomes "ata-dricka".
 * Runs collapse to one hyphen, so trimming a single one at each end is enough.
 */
function slug(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/**
 * Body text by category id. Records look it up by the first category of their row and assume a
 * hit, so a category that comes first in any place or event row needs an entry here, or the build
 * throws.
 */
const CATEGORY_TEXT: Record<number, { sv: string; en: string }> = {
  [CATEGORY.music]: { sv: 'Musiken har alltid haft en plats i Brekkvik, från sjömansvisorna i hamnkrogarna till körerna i kyrkan. Ta med en filt om du sitter utomhus, kvällarna vid havet kan bli svala även mitt i sommaren.', en: 'Music has always had a place in Brekkvik, from the sea songs of the harbour inns to the choirs in the church. Bring a blanket if you sit outdoors: evenings by the sea can turn cool even in midsummer.' },
  [CATEGORY.market]: { sv: 'På marknaden möter du odlare, fiskare och hantverkare från trakten. Många tar bara kontanter eller Swish, och det lönar sig att komma tidigt för det bästa utbudet.', en: 'At the market you meet growers, fishermen and craftspeople from the area. Many take only cash or mobile payment, and it pays to come early for the best choice.' },
  [CATEGORY.boat]: { sv: 'Båten avgår från bryggan och flytvästar finns ombord för alla åldrar. Vid hård vind kan turen ställas in, och då får du pengarna tillbaka.', en: 'The boat leaves from the jetty and life jackets are on board for all ages. In strong winds the trip may be cancelled, and you then get your money back.' },
  [CATEGORY.guided]: { sv: 'Guiden är född och uppvuxen i Brekkvik och kan stadens historier utan och innan. Bra skor rekommenderas, och frågor är alltid välkomna på vägen.', en: 'The guide was born and raised in Brekkvik and knows the town\'s stories inside out. Good shoes are recommended, and questions are always welcome along the way.' },
  [CATEGORY.exhibition]: { sv: 'Utställningen visas i samarbete med konstnärer och föreningar längs kusten. Entrén är fri för barn och ungdomar under arton år.', en: 'The exhibition is shown together with artists and societies along the coast. Entry is free for children and young people under eighteen.' },
  [CATEGORY.family]: { sv: 'Aktiviteten passar hela familjen, och de minsta barnen är välkomna tillsammans med en vuxen. Det finns toaletter och skötrum i närheten.', en: 'The activity suits the whole family, and the youngest children are welcome together with an adult. Toilets and baby-changing facilities are nearby.' },
  [CATEGORY.food]: { sv: 'Råvarorna kommer från havet och gårdarna runt fjorden. Säg gärna till om allergier, så hjälper personalen dig att välja.', en: 'The produce comes from the sea and the farms around the fjord. Do mention any allergies, and the staff will help you choose.' },
  [CATEGORY.nature]: { sv: 'Naturen runt Brekkvik är öppen för alla enligt allemansrätten. Visa hänsyn, ta med ditt skräp hem och håll hundar kopplade under fågelns häckningstid.', en: 'The countryside round Brekkvik is open to everyone under the right of public access. Be considerate, take your litter home and keep dogs on a lead while birds are nesting.' },
  [CATEGORY.culture]: { sv: 'Här möter du Brekkviks historia, från sillperioden till dagens konstnärer. Guidade visningar ordnas för grupper efter överenskommelse.', en: 'Here you meet Brekkvik\'s history, from the herring years to today\'s artists. Guided visits are arranged for groups on request.' },
  [CATEGORY.shopping]: { sv: 'Butiken drivs av människor som bor i Brekkvik, och mycket av det som säljs är gjort i trakten. Öppettiderna kan variera under lågsäsong.', en: 'The shop is run by people who live in Brekkvik, and much of what it sells is made locally. Opening hours may vary out of season.' },
};

/**
 * The collector handed to every builder. `image` and `audio` write to it as a side effect of
 * making an address, which keeps the media list in step with the records.
 */
interface Built { media: Map<string, MediaSpec> }

/**
 * Registers a picture and returns its address with the marker in front. Callers should call it
 * once per file and reuse the result for both languages.
 */
function image(b: Built, folder: string, name: string, style: ImageStyle = 'scene', width = 640, height = 400): string {
  const rel = `${folder}/${name}.png`;
  // A later call with the same path replaces the earlier size and style, so names must be unique
  // within a folder. Most callers put the record's id in the name, because two titles may give the
  // same slug.
  b.media.set(rel, { kind: 'png', width, height, style });
  return `${MEDIA}wp-content/uploads/${rel}`;
}

function audio(b: Built, folder: string, name: string): string {
  const rel = `${folder}/${name}.wav`;
  // The length follows from the name: for a non-negative whole hash the remainder is 0 to 3,
  // giving 3 to 6 seconds. A hash of 10 leaves 2, so 5 seconds.
  b.media.set(rel, { kind: 'wav', seconds: 3 + (hashText(name) % 4) });
  return `${MEDIA}wp-content/uploads/${rel}`;
}

/**
 * Registers two files, 640 by 400 for the item and 320 by 200 for lists. Both have the same
 * proportions, so the list picture crops nothing that the large one shows.
 */
function thumbnailPair(b: Built, folder: string, name: string): Json {
  return {
    item_image: { url: image(b, folder, name) },
    list_image: { url: image(b, folder, `${name}-list`, 'scene', 320, 200) },
  };
}

/** The featured image block as list elements carry it; a few have an empty size, some none at all. */
function featured(thumb: Json | false, n: number): Json {
  // The empty object is meant to be spread into a record, where it adds no key at all. Besides
  // items without a thumbnail this takes indexes 5, 16, 27 and so on. It is tested first, so index
  // 38, which also matches the empty-size rule below, gets no block.
  if (thumb === false || n % 11 === 5) return {};
  const file = (thumb.item_image as { url: string }).url;
  return { featured_image: { size: n % 7 === 3 ? '' : 'full', sizes: { 'xs-12': { file } } } };
}

/**
 * Builds the contact fields in three shapes chosen by `p.contact`: "web" has only a website and
 * e-mail, "some" has address, phone and position, and any other value has both sets. One object
 * serves both languages, so the company name is Swedish in each.
 */
function placeAcf(p: PlaceRow, n: number, lat: number, lng: number): Json {
  const site = `https://example.org/brekkvik/${slug(p.sv)}`;
  // A slug's hyphens are taken out for the mail domain, so "lilla-brekk" becomes "lillabrekk".
  const mail = `info@${slug(p.sv).replace(/-/g, '')}.example`;
  // Returns before any address is set, so a web-only place carries no position either. The body
  // text in `buildPlaces` tests the same value and leaves the street out.
  if (p.contact === 'web') return { object_website: site, object_email: mail };
  const some: Json = { company_name: p.sv, object_address: p.street, object_zipcode: ZIP, object_locality: LOCALITY, object_phone: phone(n), object_place: { lat, lng } };
  if (p.contact === 'some') return some;
  const full: Json = { ...some, object_website: site, object_email: mail };
  // Every third index, counted over all places and not just the full ones, also gets Facebook
  // fields. The id grows with n and is therefore different for each place: n = 3 gives
  // "100023757".
  if (n % 3 === 0) Object.assign(full, { facebook: `https://www.facebook.com/${slug(p.sv)}`, facebook_id: String(100000000 + n * 7919) });
  return full;
}

/**
 * Depends only on the row, so `buildEvents` can call it again for a venue and put the event at the
 * same spot as the place.
 */
function placePosition(p: PlaceRow): { lat: number; lng: number } {
  // Spread places round their area's centre, a few hundred metres at most.
  const centres: Record<number, [number, number]> = { 17: [58.3491, 11.2205], 18: [58.3516, 11.2168], 19: [58.3436, 11.2042], 20: [58.3582, 11.2261] };
  // An area without a centre of its own falls back to a general point in town instead of failing.
  const [lat, lng] = centres[p.area] ?? [58.35, 11.22];
  const h = hashText(p.sv);
  // A remainder of 0 to 199 becomes -100 to 99. Longitude is divided by half as much because a
  // degree of it is only about half as long at this latitude. In area 17 a hash of 0 gives
  // 58.3466, 11.2155. `toFixed` returns text, so the plus sign turns it back into a number.
  return { lat: +(lat + ((h % 200) - 100) / 40000).toFixed(6), lng: +(lng + (((h >> 8) % 200) - 100) / 20000).toFixed(6) };
}

/**
 * The row's index decides the id, the phone number and the variant of contact fields. Moving a row
 * in PLACES changes all of these, and also breaks the venue indexes that events hold.
 */
function buildPlaces(b: Built): SeedItem[] {
  return PLACES.map((p, n) => {
    // Place ids start at 300 and event ids at 100, and both are served under the same item path,
    // so there is room for 200 events before the two ranges meet.
    const id = 300 + n;
    // `false` stays in the record as the thumbnail's value, and no file is registered for such a
    // place.
    const thumb = p.noImage ? false : thumbnailPair(b, '2025/05', `place-${id}-${slug(p.sv)}`);
    const pos = placePosition(p);
    const acf = placeAcf(p, n, pos.lat, pos.lng);
    // The first category picks the body text, so the order of `p.cats` matters and an empty list
    // would make the build throw.
    const mainCat = p.cats[0]!;
    const record = (lang: Lang): Json => {
      const name = lang === 'en' ? p.en : p.sv;
      const text = lang === 'en' ? p.enText : p.svText;
      const cat = CATEGORY_TEXT[mainCat]![lang];
      const where = p.contact === 'web'
        ? (lang === 'en' ? `<p>Find out more on the website before you go.</p>` : `<p>Läs mer på webbplatsen innan du åker dit.</p>`)
        : (lang === 'en' ? `<p>You will find ${name} at ${p.street} in ${LOCALITY}.</p>` : `<p>Du hittar ${name} på ${p.street} i ${LOCALITY}.</p>`);
      return {
        id, type: 'places', title: name, preamble: text,
        // The lead is the preamble, shown above the body; the body goes on from it.
        content: { rendered: `<p>${cat}</p>${where}` },
        thumbnail: thumb, acf, categories: p.cats, areas: [p.area],
        ...featured(thumb, n),
        _links: { self: [{ href: `${API}app/v1/item/${id}` }] },
      };
    };
    // Both records are built at once from the same thumbnail, contact and category objects; only
    // the texts differ. Treat these as read-only after the build.
    return { id, kind: 'place', type: 'places', title: p.sv, categories: p.cats, areas: [p.area], days: [], sv: record('sv'), en: record('en') };
  });
}

/**
 * `start` and `end` are local midnights that give only the day; the clock times are kept apart as
 * text until `stamp` joins them.
 */
interface Occurrence { start: Date; end: Date; startTime: string; endTime: string; allDay: boolean }

/**
 * Turns an event's `when` into concrete days counted from `today`. The shape is recognised by its
 * keys: `r` is a range, `allDay` a whole day, `w` a series, and what remains is one timed day.
 * `allDay` has to be tested before that last case, since both use `d`.
 */
function occurrences(e: EventRow, today: Date): Occurrence[] {
  const w = e.when;
  if ('r' in w) {
    // A range is one long occurrence, not one per day, with fixed opening hours.
    return [{ start: addDays(today, w.r[0]), end: addDays(today, w.r[1]), startTime: '10:00', endTime: '17:00', allDay: false }];
  }
  if ('allDay' in w) {
    const d = addDays(today, w.d);
    // The end time carries seconds on purpose: `stamp` adds ":00" only to five-character times and
    // leaves this one as it is.
    return [{ start: d, end: d, startTime: '00:00', endTime: '23:59:59', allDay: true }];
  }
  if ('w' in w) {
    // A series named for a weekday (the Saturday market) starts on that weekday.
    const first = addDays(today, w.w);
    // Moves forward 0 to 6 days, never back. If the first day is a Friday (5) and the series is
    // for Sundays (0), (0 - 5 + 7) % 7 = 2. Adding 7 keeps the remainder from going negative.
    const shift = w.weekday === undefined ? 0 : (w.weekday - first.getDay() + 7) % 7;
    // With w = 2, shift = 3, step = 7 and n = 3 the dates fall 5, 12 and 19 days after today. `n`
    // must be at least 1, because `dateLines` reads the first occurrence without a check.
    return Array.from({ length: w.n }, (_, k) => {
      const d = addDays(today, w.w + shift + k * w.step);
      return { start: d, end: d, startTime: w.t, endTime: addMinutes(w.t, w.m), allDay: false };
    });
  }
  // Start and end share a day here and in a series; this holds because `addMinutes` stops at 23:59
  // instead of passing midnight.
  const d = addDays(today, w.d);
  return [{ start: d, end: d, startTime: w.t, endTime: addMinutes(w.t, w.m), allDay: false }];
}

/**
 * Swedish weekday names are lower case, so a line that opens with one needs its first letter
 * raised. English ones already have it.
 */
const capital = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/**
 * Makes the short line for lists and the full line for the item screen. Needs at least one
 * occurrence.
 */
function dateLines(e: EventRow, occ: Occurrence[], lang: Lang): { short: string; full: string } {
  const first = occ[0]!;
  const last = occ[occ.length - 1]!;
  const day = lang === 'en' ? enDay : svDay;
  const long = lang === 'en' ? enLongDay : svLongDay;
  // The first occurrence's hours stand for the whole series, which is right because every date in
  // a series gets the same times. A start of "18:30" lasting 90 minutes reads "6.30 pm–8 pm" in
  // English.
  const hours = lang === 'en' ? `${enTime(first.startTime)}–${enTime(first.endTime)}` : `kl. ${first.startTime}–${first.endTime}`;
  // Must come before the tests on `occ`: a range has just one occurrence and would otherwise be
  // shown as a single day, losing its end.
  if ('r' in e.when) {
    return {
      short: `${day(first.start)} – ${day(first.end)}`,
      full: lang === 'en' ? `Runs ${long(first.start)} – ${long(first.end)}, daily ${hours}` : `Pågår ${long(first.start)} – ${long(first.end)}, dagligen ${hours}`,
    };
  }
  // Uses the start of the last occurrence, since each date of a series begins and ends on the same
  // day.
  if (occ.length > 1) {
    return {
      short: `${day(first.start)} – ${day(last.start)}`,
      full: lang === 'en' ? `${occ.length} dates between ${long(first.start)} and ${long(last.start)}, ${hours}` : `${occ.length} tillfällen mellan ${long(first.start)} och ${long(last.start)}, ${hours}`,
    };
  }
  // Leaves out `hours`, which for a whole day would read 00:00 to 23:59:59.
  if (first.allDay) return { short: day(first.start), full: capital(`${long(first.start)}, ${lang === 'en' ? 'all day' : 'hela dagen'}`) };
  return { short: day(first.start), full: capital(`${long(first.start)}, ${hours}`) };
}

/**
 * `places` must be in the same order as PLACES, because `e.venue` is used as an index into both:
 * the row gives name and street, the built item gives contact fields.
 */
function buildEvents(b: Built, today: Date, places: SeedItem[]): SeedItem[] {
  return EVENTS.map((e, n) => {
    // The id follows the row's index, and REMINDERS names events by id. A row inserted higher up
    // in EVENTS makes those reminders speak of other events.
    const id = 100 + n;
    const type = 'r' in e.when ? 'exhibitions' : 'events';
    const thumb = thumbnailPair(b, '2025/06', `event-${id}-${slug(e.sv)}`);
    const venue = PLACES[e.venue]!;
    // Reading the Swedish record is enough, as a place's contact fields are the same object in
    // both languages.
    const venueAcf = (places[e.venue]!.sv.acf ?? {}) as Json;
    const occ = occurrences(e, today);
    const pos = placePosition(venue);
    // Contact fields vary so that the detail screen meets every combination.
    let acf: Json;
    // Indexes 3, 7, 11 and so on get only a name and a position, and none of the rules below apply
    // to them.
    if (n % 4 === 3) acf = { company_name: venue.sv, object_place: pos };
    else {
      acf = { company_name: venue.sv, object_address: venue.street, object_zipcode: ZIP, object_locality: LOCALITY, object_place: pos };
      if (n % 5 !== 1) acf.object_phone = phone(n + 40);
      if (n % 3 === 0) Object.assign(acf, { object_website: `https://example.org/brekkvik/evenemang/${slug(e.sv)}`, object_email: `evenemang@brekkvik.example` });
      // Every multiple of 6 is also a multiple of 3, so Facebook fields never appear without a
      // website.
      if (n % 6 === 0) Object.assign(acf, { facebook: 'https://www.facebook.com/visitbrekkvik', facebook_id: '100200300400' });
      // Borrows the venue's e-mail, if it has one. An index with remainder 2 by 9 is never a
      // multiple of 3, so this cannot overwrite the event's own address set above.
      if (n % 9 === 2 && venueAcf.object_email) acf.object_email = venueAcf.object_email;
    }
    const record = (lang: Lang): Json => {
      const title = lang === 'en' ? e.en : e.sv;
      const text = lang === 'en' ? e.enText : e.svText;
      // The same two lines feed the date fields and the practical paragraph, so the body cannot
      // disagree with them.
      const lines = dateLines(e, occ, lang);
      const venueName = lang === 'en' ? venue.en : venue.sv;
      const cat = CATEGORY_TEXT[e.cats[0]!]![lang];
      const practical = lang === 'en'
        ? `<p><strong>When:</strong> ${lines.full}.<br><strong>Where:</strong> ${venueName}, ${venue.street}.</p>`
        : `<p><strong>När:</strong> ${lines.full}.<br><strong>Var:</strong> ${venueName}, ${venue.street}.</p>`;
      return {
        id, type, title, preamble: text,
        content: { rendered: `<p>${cat}</p>${practical}` },
        thumbnail: thumb,
        daterange: lines.short,
        daterange_full: lines.full,
        calendar_dates: occ.map((o) => ({
          startTime: stamp(o.start, o.startTime),
          endTime: stamp(o.end, o.endTime),
          title,
          ...(o.allDay ? { allDay: true } : {}),
        })),
        acf, categories: e.cats, areas: [e.area],
        ...featured(thumb, n),
        _links: { self: [{ href: `${API}app/v1/item/${id}` }] },
      };
    };
    // `days` comes from the same occurrences as the records' `calendar_dates`, which keeps day
    // filtering and the displayed calendar in agreement.
    return {
      id, kind: 'event', type, title: e.sv, categories: e.cats, areas: [e.area],
      days: occ.map((o) => ({ start: dayKey(o.start), end: dayKey(o.end) })),
      sv: record('sv'), en: record('en'),
    };
  });
}

// Events that the reminders among the news posts are about, and which reminders open the item screen.
const REMINDERS: { at: number; event: number; controller: 'item' | 'notification' }[] = [
  { at: 2, event: 107, controller: 'notification' },
  { at: 7, event: 122, controller: 'item' },
  { at: 12, event: 124, controller: 'notification' },
  { at: 18, event: 108, controller: 'item' },
  { at: 24, event: 127, controller: 'notification' },
];

const pad = (v: number) => String(v).padStart(2, '0');

/**
 * Local time without a zone offset. `toISOString` would convert to UTC and could move a time near
 * midnight to another day.
 */
function isoLocal(d: Date): string {
  return `${dayKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// Post ids start at 1000 so that "wp/v2/posts/N" can tell a page number (below 1000) from a post id.
export const FIRST_POST_ID = 1000;

/**
 * Fills 30 slots: five reminders at the positions in REMINDERS, and news rows in the other 25.
 * NEWS therefore needs at least 25 rows, and rows beyond that are not used.
 */
function buildPosts(b: Built, today: Date, events: SeedItem[]): SeedDoc[] {
  const docs: SeedDoc[] = [];
  // Counts news rows apart from slots, as reminders use up slots but no row: slot 2 is a reminder,
  // so slot 3 takes NEWS[2].
  let news = 0;
  for (let k = 0; k < 30; k++) {
    const id = FIRST_POST_ID + k;
    // Minutes run from 15 to 54, so the hour stays 9: k = 3 gives 51 % 40 = 11, thus 9:26.
    const published = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 15 + ((k * 17) % 40));
    // Each slot lies 37 hours further back, far more than the minutes can vary, so posts run
    // strictly from newest to oldest. Slot 1 is 9:32 less 37 hours, 20:32 two days earlier, unless
    // the clocks change in between.
    const modified = isoLocal(new Date(published.getTime() - k * 37 * 3600 * 1000));
    const self = { _links: { self: [{ href: `${API}wp/v2/posts/${id}` }] } };
    const reminder = REMINDERS.find((r) => r.at === k);
    if (reminder) {
      // The event must exist in the list passed in; an id with no match makes the build throw when
      // its record is read.
      const ev = events.find((e) => e.id === reminder.event)!;
      const rec = (lang: Lang): Json => {
        const e = ev[lang];
        const text = lang === 'en'
          ? `<p>You have saved ${e.title as string}. It takes place: ${e.daterange_full as string}.</p><p>Welcome!</p>`
          : `<p>Du har sparat ${e.title as string}. Det händer: ${e.daterange_full as string}.</p><p>Välkommen!</p>`;
        // `id` is the post's own and `object_id` the event's. Title, thumbnail and date text are
        // taken from the event's record in the same language, so they follow the start day.
        const base: Json = { id, title: e.title, content: { rendered: text }, thumbnail: e.thumbnail, modified, custom: true, controller: reminder.controller, object_id: ev.id };
        // A reminder that opens the item screen carries the event's own fields for that screen.
        if (reminder.controller === 'item') Object.assign(base, { type: e.type, preamble: e.preamble, daterange: e.daterange, daterange_full: e.daterange_full, calendar_dates: e.calendar_dates, acf: e.acf });
        return { ...base, ...self };
      };
      docs.push({ id, kind: 'post', order: k, sv: rec('sv'), en: rec('en') });
      continue;
    }
    const row = NEWS[news++]!;
    // Null leaves the `thumbnail` key out of the post altogether, whereas a place without a
    // picture carries `false`.
    const thumb = row.image ? thumbnailPair(b, '2025/07', `news-${id}-${slug(row.sv)}`) : null;
    const rec = (lang: Lang): Json => {
      const pre = lang === 'en' ? row.enPre : row.svPre;
      return {
        id,
        title: lang === 'en' ? row.en : row.sv,
        ...(pre ? { preamble: pre } : {}),
        content: { rendered: `<p>${lang === 'en' ? row.enText : row.svText}</p>` },
        ...(thumb ? { thumbnail: thumb } : {}),
        modified, custom: false, controller: 'notification',
        ...self,
      };
    };
    docs.push({ id, kind: 'post', order: k, sv: rec('sv'), en: rec('en') });
  }
  return docs;
}

function photo(b: Built, name: string, style: ImageStyle, svText: string, enText: string, who: string): { sv: Json; en: Json } {
  // Called once, so both languages point at one file and only the caption differs.
  const url = image(b, '2024/04', name, style);
  return {
    sv: { image: { guide_image: { url } }, image_text: `<p>${svText}</p>`, photographer: who },
    en: { image: { guide_image: { url } }, image_text: `<p>${enText}</p>`, photographer: who },
  };
}

const PHOTOGRAPHERS = ['Anna Berg', 'Lars Holm', '', 'Karin Strand', 'Erik Lund'];

/** A walk's route: through every stop, with a bend between each pair; the map tiles draw streets along it. */
export function walkRoute(stops: ReadonlyArray<{ lat: number; lng: number }>): [number, number][] {
  // n stops give 2n - 1 points, and an empty list gives an empty route.
  const route: [number, number][] = [];
  stops.forEach((s, i) => {
    route.push([s.lat, s.lng]);
    const next = stops[i + 1];
    // The midpoint is nudged some metres north and west so that the line is not straight. Between
    // 58.35, 11.22 and 58.352, 11.224 the bend lies at 58.35108, 11.22188. The last stop has no
    // next one and adds no bend.
    if (next) route.push([+((s.lat + next.lat) / 2 + 0.00008).toFixed(6), +((s.lng + next.lng) / 2 - 0.00012).toFixed(6)]);
  });
  return route;
}

function buildWalks(b: Built): SeedDoc[] {
  return WALKS.map((w, order) => {
    const thumb = thumbnailPair(b, '2024/04', `walk-${w.id}-${slug(w.sv)}`);
    // Each stop's files are registered here once, before the language is chosen; `point` then only
    // picks texts and captions.
    const points = w.stops.map((s, i) => {
      const base = `walk-${w.id}-stop-${i + 1}`;
      // `index` counts from 0, while the file names count stops from 1.
      const silent = SILENT_STOP.walk === w.id && SILENT_STOP.index === i;
      // Even indexes get one photograph and odd ones two. They are registered even for a first
      // stop whose record then says `false`; walk 700 keeps its first one.
      const today = Array.from({ length: 1 + (i % 2) }, (_, j) => photo(b, `${base}-today-${j + 1}`, 'scene', `${s.sv} idag.`, `${s.en} today.`, PHOTOGRAPHERS[(i + j) % PHOTOGRAPHERS.length]!));
      const past = i % 2 === 0 ? [photo(b, `${base}-past-1`, 'past', `${s.sv} omkring år 1900.`, `${s.en} around 1900.`, i % 4 === 0 ? 'Okänd fotograf' : '')] : null;
      const above = i % 3 === 0 ? [photo(b, `${base}-above-1`, 'above', `${s.sv} sett från ovan.`, `${s.en} seen from above.`, 'Brekkviks kommun')] : null;
      // The silent stop skips `audio` entirely, so no sound file is listed for it.
      const audioUrl = silent ? '' : audio(b, '2024/04', base);
      const point = (lang: Lang): Json => {
        // The position is text with five decimals, while `route_points` holds numbers.
        const p: Json = {
          name: lang === 'en' ? s.en : s.sv,
          text: `<p>${lang === 'en' ? s.enText : s.svText}</p>`,
          position: { lat: s.lat.toFixed(5), lng: s.lng.toFixed(5) },
          audio: audioUrl,
          // The first stop of each walk has no photographs of today, to show the missing case.
          images_present_day: i === 0 && w.id !== 700 ? false : today.map((t) => t[lang]),
          images_past: past ? past.map((t) => t[lang]) : false,
        };
        // With no picture from above the key is left out, whereas `images_past` is present as
        // `false`. Readers have to cope with both forms.
        if (above) p.images_above = above.map((t) => t[lang]);
        return p;
      };
      return { sv: point('sv'), en: point('en') };
    });
    const route = walkRoute(w.stops);
    const rec = (lang: Lang): Json => ({
      id: w.id,
      type: 'tours',
      title: lang === 'en' ? w.en : w.sv,
      content: { rendered: lang === 'en' ? w.enText : w.svText },
      thumbnail: thumb,
      acf: {
        points: points.map((p) => p[lang]),
        radius: 40,
        accessibility: w.accessibility,
        accessibility_text: lang === 'en' ? w.enAccessibility : w.svAccessibility,
        time: lang === 'en' ? w.enTime : w.svTime,
        distance: lang === 'en' ? w.enDistance : w.svDistance,
      },
      route_points: route,
      _links: { self: [{ href: `${API}app/v1/tour/${w.id}` }] },
    });
    return { id: w.id, kind: 'walk' as const, order, sv: rec('sv'), en: rec('en') };
  });
}

function buildPages(b: Built): SeedDoc[] {
  const office = { company_name: 'Brekkviks turistbyrå', object_address: 'Torget 2', object_zipcode: ZIP, object_locality: LOCALITY, object_phone: '0522 12 34 56', object_email: 'info@brekkvik.example', object_website: 'https://example.org/', object_place: { lat: 58.35148, lng: 11.21731 } };
  // `data-args` holds a JSON array with double quotes, so the attribute itself is in single
  // quotes. The `data-bind` spans are left empty here. Ids are written out, so the order of pages
  // can change without changing them.
  const pages = [
    {
      id: 500, name: 'om-appen',
      sv: { title: 'Om appen', preamble: 'Brekkviks besöksguide i fickan.', body: '<p>Appen visar vad som händer i Brekkvik, var du äter och badar, och tar dig med på guidade vandringar med ljud, bilder och karta. Vandringarna laddas ner en gång och fungerar sedan utan nät.</p><p><span data-bind="version"></span></p><p><span data-bind="deviceId"></span></p><p>Uppge enhets-id:t om du kontaktar oss om appen.</p>' },
      en: { title: 'About the app', preamble: 'The Brekkvik visitor guide in your pocket.', body: '<p>The app shows what is on in Brekkvik, where to eat and swim, and takes you on guided walks with sound, pictures and a map. The walks are downloaded once and then work without a network.</p><p><span data-bind="version"></span></p><p><span data-bind="deviceId"></span></p><p>Please quote the device id if you contact us about the app.</p>' },
      acf: {},
    },
    {
      id: 501, name: 'turistbyran',
      sv: { title: 'Turistbyrån', preamble: 'Vi hjälper dig att hitta rätt i Brekkvik.', body: '<p>Turistbyrån ligger vid torget och har öppet alla dagar under sommaren. Här får du kartor, båtbiljetter och tips på vad du kan göra i regnväder.</p><p><a data-action="web" data-args=\'["https://example.org/"]\'>Besök vår webbplats</a></p><p><a data-action="mail" data-args=\'["info@brekkvik.example"]\'>Skicka e-post till oss</a></p><p><a data-action="phone" data-args=\'["0522 12 34 56"]\'>Ring 0522 12 34 56</a></p>' },
      en: { title: 'Tourist office', preamble: 'We help you find your way in Brekkvik.', body: '<p>The tourist office is on the square and open every day in summer. Here you get maps, boat tickets and ideas for rainy days.</p><p><a data-action="web" data-args=\'["https://example.org/"]\'>Visit our website</a></p><p><a data-action="mail" data-args=\'["info@brekkvik.example"]\'>Send us an e-mail</a></p><p><a data-action="phone" data-args=\'["0522 12 34 56"]\'>Call 0522 12 34 56</a></p>' },
      acf: office,
    },
    {
      id: 502, name: 'hitta-hit',
      sv: { title: 'Hitta hit', preamble: 'Med tåg, buss, bil eller båt.', body: '<p>Tåget från Göteborg tar en dryg timme till Brekkviks station, och därifrån går bussen till torget var tjugonde minut. Med bil tar du av från E6 vid avfart 96.</p><p>Gästhamnen har plats för hundra båtar, och hamnkaptenen svarar på kanal 68.</p>' },
      en: { title: 'Getting here', preamble: 'By train, bus, car or boat.', body: '<p>The train from Gothenburg takes just over an hour to Brekkvik station, and from there a bus runs to the square every twenty minutes. By car, leave the motorway at exit 96.</p><p>The guest harbour has berths for a hundred boats, and the harbour master answers on channel 68.</p>' },
      acf: { object_address: 'Hamnplan 1', object_zipcode: ZIP, object_locality: LOCALITY, object_place: { lat: 58.34912, lng: 11.22051 } },
    },
  ];
  return pages.map((p, order) => {
    const thumb = thumbnailPair(b, '2025/03', `page-${p.id}-${p.name}`);
    const rec = (lang: Lang): Json => ({
      id: p.id, type: 'page', title: p[lang].title, preamble: p[lang].preamble,
      content: { rendered: p[lang].body }, thumbnail: thumb, acf: p.acf,
      _links: { self: [{ href: `${API}wp/v1/page/${p.id}` }] },
    });
    return { id: p.id, kind: 'page' as const, order, sv: rec('sv'), en: rec('en') };
  });
}

/**
 * Blocks with `filter` false have every other filter field off or null as well. Each block's
 * picture is registered while the list is being built.
 */
function buildBlocks(b: Built): BlockDef[] {
  const img = (name: string) => image(b, '2025/04', `block-${name}`);
  return [
    { key: 'events', sv: 'Händer i <strong>Brekkvik</strong>', en: 'Happening in <strong>Brekkvik</strong>', image: img('hander'), category: EVENT_CATEGORIES, filter: true, filterAreas: true, filterDates: true, filterCategories: EVENT_CATEGORIES, menu: 'top' },
    { key: 'food', sv: 'Äta & <strong>dricka</strong>', en: 'Eat & <strong>drink</strong>', image: img('mat'), category: [CATEGORY.food], filter: true, filterAreas: true, filterDates: false, filterCategories: null, menu: 'top' },
    { key: 'nature', sv: 'Bad & <strong>natur</strong>', en: 'Beaches & <strong>nature</strong>', image: img('natur'), category: [CATEGORY.nature], filter: false, filterAreas: false, filterDates: false, filterCategories: null, menu: 'top' },
    { key: 'culture', sv: 'Kultur & <strong>museer</strong>', en: 'Culture & <strong>museums</strong>', image: img('kultur'), category: [CATEGORY.culture, CATEGORY.exhibition], filter: true, filterAreas: false, filterDates: false, filterCategories: [CATEGORY.culture, CATEGORY.exhibition], menu: 'top' },
    { key: 'family', sv: 'Barn & <strong>familj</strong>', en: 'Children & <strong>family</strong>', image: img('familj'), category: [CATEGORY.family], filter: false, filterAreas: false, filterDates: false, filterCategories: null, menu: 'top' },
    { key: 'shopping', sv: '<strong>Shopping</strong> & hantverk', en: '<strong>Shopping</strong> & crafts', image: img('shopping'), category: [CATEGORY.shopping], filter: false, filterAreas: false, filterDates: false, filterCategories: null, menu: 'start-only' },
    { key: 'new', sv: 'Nytt i <strong>Brekkvik</strong>', en: 'New in <strong>Brekkvik</strong>', image: img('nytt'), category: [CATEGORY.news], filter: false, filterAreas: false, filterDates: false, filterCategories: null, menu: 'notifications' },
  ];
}

function buildPackages(b: Built): PackageDef[] {
  const img = (name: string) => image(b, '2025/02', `package-${name}`);
  return [
    { slug: 'skargardspaket', sv: 'Skärgårdspaket', en: 'Archipelago package', svText: 'Två nätter på Vandrarhemmet Ankaret, sälsafari och middag på Restaurang Tången.', enText: 'Two nights at Ankaret Hostel, a seal safari and dinner at Tången Restaurant.', image: img('skargard') },
    { slug: 'kultur-och-kulinarik', sv: 'Kultur & kulinarik', en: 'Culture & cuisine', svText: 'Guidad stadsvandring, entré till sjöfartsmuseet och ostronprovning på Lilla Brekk.', enText: 'A guided town walk, entry to the maritime museum and an oyster tasting on Lilla Brekk.', image: img('kultur') },
    { slug: '', sv: 'Presentkort', en: 'Gift card', svText: 'Presentkort säljs på turistbyrån.', enText: 'Gift cards are sold at the tourist office.', image: img('presentkort') },
  ];
}

/**
 * The order matters: events read the built places, and posts read the built events. Only these two
 * depend on `today`; file names come from ids and titles, so the media list has the same paths
 * whatever the day.
 */
export function buildTown(today: Date): Town {
  const b: Built = { media: new Map() };
  const places = buildPlaces(b);
  const events = buildEvents(b, today, places);
  const posts = buildPosts(b, today, events);
  const walks = buildWalks(b);
  const pages = buildPages(b);
  const blocks = buildBlocks(b);
  const packages = buildPackages(b);
  // Read `media` only after all builders have run, since each of them adds files to it.
  return { items: [...events, ...places], docs: [...posts, ...walks, ...pages], blocks, packages, media: b.media };
}
