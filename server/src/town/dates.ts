// Date helpers for the sample town: calendar days in the server's local time.

export const SV_MONTHS = ['januari', 'februari', 'mars', 'april', 'maj', 'juni', 'juli', 'augusti', 'september', 'oktober', 'november', 'december'];
export const EN_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Indexed by `getDay()`, which counts from Sunday as 0, so Sunday must stay first.
 */
const SV_DAYS = ['söndag', 'måndag', 'tisdag', 'onsdag', 'torsdag', 'fredag', 'lördag'];
const EN_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad = (n: number) => String(n).padStart(2, '0');

/** Local calendar day as "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Midnight of the local day `offset` days after `base`. */
export function addDays(base: Date, offset: number): Date {
  // The constructor carries surplus days into the next month, so 30 January plus 3 is 2 February
  // in a common year. Counting calendar days instead of 24-hour steps keeps the result at midnight
  // when the clocks change.
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
}

export function todayKey(now = new Date()): string {
  return dayKey(now);
}

export function tomorrowKey(now = new Date()): string {
  return dayKey(addDays(now, 1));
}

/** "YYYY-MM-DD HH:MM:SS" as the event calendar carries it. */
export function stamp(day: Date, time: string): string {
  // "18:30" gets seconds added; "23:59:59" passes through unchanged.
  return `${dayKey(day)} ${time.length === 5 ? `${time}:00` : time}`;
}

export function addMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number) as [number, number];
  // Capped at 23:59 so that an end time stays on its day: "22:30" plus 120 minutes would be 1470
  // and becomes 1439.
  const total = Math.min(23 * 60 + 59, h * 60 + m + minutes);
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

export function svDay(d: Date): string {
  return `${d.getDate()} ${SV_MONTHS[d.getMonth()]}`;
}

export function enDay(d: Date): string {
  return `${d.getDate()} ${EN_MONTHS[d.getMonth()]}`;
}

export function svLongDay(d: Date): string {
  return `${SV_DAYS[d.getDay()]} ${d.getDate()} ${SV_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function enLongDay(d: Date): string {
  return `${EN_DAYS[d.getDay()]} ${d.getDate()} ${EN_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export function svWeekday(d: Date): string {
  return SV_DAYS[d.getDay()]!;
}

export function enWeekday(d: Date): string {
  return EN_DAYS[d.getDay()]!;
}

export function enTime(time: string): string {
  // Seconds, if given, are ignored: "23:59:59" reads "11.59 pm".
  const [h, m] = time.split(':').map(Number) as [number, number];
  const suffix = h >= 12 ? 'pm' : 'am';
  // Hours 0 and 12 both leave remainder 0 and must show as 12: "00:00" is "12 am", "12:00" is "12
  // pm", and "13:05" is "1.05 pm".
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return m === 0 ? `${h12} ${suffix}` : `${h12}.${pad(m)} ${suffix}`;
}
