// The month calendar of the item screen, as plain state: the shown month, the days that carry
// events, the day the visitor picked and that day's events. Weeks start on Monday. No day is
// picked by itself. Every change of the shown month is reported with its title and date.

import { computed, reactive } from 'vue';
import { isoDay, monthTitle, type Language } from '../core/i18n';

/** One calendar entry as the server sends it; only `startTime` is required. */
export interface CalendarEntry {
  startTime: string;
  endTime?: string;
  title?: string;
  allDay?: boolean;
}

export interface DayCell {
  iso: string;
  day: number;
  inMonth: boolean;
  marked: boolean;
  today: boolean;
  selected: boolean;
}

export interface DayEvent {
  /** "kl 18:00", or the blank text for an all-day event. */
  time: string;
  title: string;
}

export interface MonthReport {
  title: string;
  /** The first day of the shown month. */
  date: Date;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** "YYYY-MM-DD HH:MM:SS" (or the ISO form) as a local date and time; null when unreadable. */
export function parseStamp(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = STAMP.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Months from `from`'s month to `to`'s month (negative when `to` lies before). */
export function monthOffset(from: Date, to: Date): number {
  return to.getMonth() - from.getMonth() + 12 * (to.getFullYear() - from.getFullYear());
}

function isAllDay(entry: CalendarEntry, start: Date): boolean {
  if (entry.allDay === true) return true;
  const end = parseStamp(entry.endTime);
  // The server writes all-day events as 00:00 to 23:59:59.
  return start.getHours() === 0 && start.getMinutes() === 0 && end !== null && end.getHours() === 23 && end.getMinutes() === 59;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

// A long exhibition marks every one of its days, but never more than a year of them.
const MAX_SPAN_DAYS = 366;

/** The local days an entry covers, from its start to its end day. */
export function entryDays(entry: CalendarEntry): string[] {
  const start = parseStamp(entry.startTime);
  if (!start) return [];
  const end = parseStamp(entry.endTime);
  const days = [isoDay(start)];
  if (!end || end <= start) return days;
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  while (day <= end && days.length < MAX_SPAN_DAYS) {
    days.push(isoDay(day));
    day.setDate(day.getDate() + 1);
  }
  return days;
}

/** The weeks of a month, Monday first, padded with the neighbouring months' days. */
export function monthWeeks(year: number, month: number, marked: ReadonlySet<string>, todayIso: string, selected: string | null): DayCell[][] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() + 6) % 7; // days before the first that belong to its Monday week
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const cells = Math.ceil((lead + daysInMonth) / 7) * 7;
  const weeks: DayCell[][] = [];
  for (let i = 0; i < cells; i++) {
    const date = new Date(year, month, 1 - lead + i);
    const iso = isoDay(date);
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]!.push({
      iso,
      day: date.getDate(),
      inMonth: date.getMonth() === month,
      marked: marked.has(iso),
      today: iso === todayIso,
      selected: iso === selected,
    });
  }
  return weeks;
}

export interface MonthCalendarOptions {
  today: () => Date;
  locale: () => Language;
  onMonthChange?: (report: MonthReport) => void;
}

export function createMonthCalendar(options: MonthCalendarOptions) {
  const now = options.today();
  const state = reactive({
    year: now.getFullYear(),
    month: now.getMonth(),
    events: [] as CalendarEntry[],
    selected: null as string | null,
  });

  const marked = computed(() => new Set(state.events.flatMap(entryDays)));
  const title = computed(() => monthTitle(new Date(state.year, state.month, 1), options.locale()));
  const weeks = computed(() => monthWeeks(state.year, state.month, marked.value, isoDay(options.today()), state.selected));

  const selectedEvents = computed<DayEvent[]>(() => {
    const day = state.selected;
    if (day === null) return [];
    return state.events
      .filter((entry) => entryDays(entry).includes(day))
      .map((entry) => {
        const start = parseStamp(entry.startTime)!;
        return {
          time: isAllDay(entry, start) ? '' : `kl ${pad(start.getHours())}:${pad(start.getMinutes())}`,
          title: typeof entry.title === 'string' ? entry.title : '',
        };
      });
  });

  function report(): void {
    options.onMonthChange?.({ title: title.value, date: new Date(state.year, state.month, 1) });
  }

  function setEvents(entries: unknown): void {
    state.events = Array.isArray(entries)
      ? entries.filter((e): e is CalendarEntry => typeof e === 'object' && e !== null && parseStamp((e as CalendarEntry).startTime) !== null)
      : [];
    state.selected = null;
  }

  /** Steps the shown month by one: -1 back, +1 forward. */
  function changeDate(step: -1 | 1): void {
    const next = new Date(state.year, state.month + step, 1);
    state.year = next.getFullYear();
    state.month = next.getMonth();
    report();
  }

  function select(iso: string): void {
    state.selected = state.selected === iso ? null : iso;
  }

  return { state, title, weeks, selectedEvents, setEvents, changeDate, select, report };
}

export type MonthCalendar = ReturnType<typeof createMonthCalendar>;
