/*
 * Checks the calendar's week grid and then its state as a screen drives it: events go in, a day is
 * picked, and the computed weeks and day list are read back. The current day is injected, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { createMonthCalendar, monthWeeks } from './month-calendar';

describe('month calendar', () => {
  it.each([
    // year, month (0-based), first cell, weeks
    [2026, 11, '2026-11-30', 5], // 1 December 2026 is a Tuesday
    [2026, 1, '2026-01-26', 5], // February 2026 starts on a Sunday
    [2027, 1, '2027-02-01', 4], // February 2027 starts on a Monday and fills four weeks
  ])('%i-%i starts its first week on Monday %s and has %i weeks', (year, month, first, count) => {
    // December 2026 has one leading day, and 1 + 31 cells round up to 35, five weeks. February
    // 2027 has none, and its 28 days fill exactly four.
    const weeks = monthWeeks(year, month, new Set(), '', null);
    expect(weeks[0]![0]!.iso).toBe(first);
    expect(weeks).toHaveLength(count);
  });

  it('marks event days, picks none by itself, and lists the picked day with "kl " or a blank time', () => {
    const calendar = createMonthCalendar({ today: () => new Date(2026, 11, 23), locale: () => 'sv' });
    calendar.setEvents([
      { startTime: '2026-12-24 15:00:00', endTime: '2026-12-24 17:00:00', title: 'Julkonsert' },
      { startTime: '2026-12-24 00:00:00', endTime: '2026-12-24 23:59:59', title: 'Julmarknad', allDay: true },
      { startTime: '2026-12-28 10:00:00', endTime: '2026-12-30 17:00:00', title: 'Utställning' },
    ]);
    const cells = calendar.weeks.value.flat();
    // The grid runs on to 3 January, hence the filter on the shown month.
    expect(cells.filter((c) => c.marked && c.inMonth).map((c) => c.day)).toEqual([24, 28, 29, 30]);
    expect(cells.some((c) => c.selected)).toBe(false);
    expect(calendar.selectedEvents.value).toEqual([]);
    calendar.select('2026-12-24');
    expect(calendar.selectedEvents.value).toEqual([
      { time: 'kl 15:00', title: 'Julkonsert' },
      { time: '', title: 'Julmarknad' },
    ]);
    // Picking another day replaces the choice; picking the same one again would clear it. A later
    // day of a long event still shows the time of its first.
    calendar.select('2026-12-29');
    expect(calendar.selectedEvents.value).toEqual([{ time: 'kl 10:00', title: 'Utställning' }]);
    calendar.select('2026-12-23');
    expect(calendar.selectedEvents.value).toEqual([]);
  });

  it('reports every month change with its title', () => {
    const reports: string[] = [];
    const calendar = createMonthCalendar({ today: () => new Date(2026, 11, 23), locale: () => 'en', onMonthChange: (r) => reports.push(r.title) });
    // Month 11 + 1 is rolled over by Date into January of the next year.
    calendar.changeDate(1);
    calendar.changeDate(-1);
    calendar.changeDate(-1);
    expect(reports).toEqual(['January 2027', 'December 2026', 'November 2026']);
  });
});
