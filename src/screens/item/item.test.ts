/*
 * Runs the item screen on made-up records, handed over as a message in single-page mode or as a
 * page event in shell mode. The tests cover the delayed move of the calendar, the save toggle with
 * its request and its way back after a failure, and what happens when a record is taken. The last
 * part checks the contact box on its own, from the fields of a record to the rows and the
 * addresses they open. The calendar tests run on fake time, and the order of setup matters there
 * because the calendar starts on the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import type { JsonObject } from '../../core/json';
import { flush } from '../../platform/fakes';
import { makeEntry } from '../search/fixtures';
import { CALENDAR_MOVE_DELAY, createItem } from './item';
import { contactBox, hasAddress } from '../../components/contact';

/**
 * Opens the screen with a record. The message has to be set before the start, while the page event
 * is sent after it, once the screen can hear it.
 */
async function opened(record: JsonObject, mode: 'spa' | 'shell' = 'spa') {
  const t = createTestContext({ mode });
  const screen = createItem(t.ctx);
  if (mode === 'spa') t.ctx.services.messages.set('item', record as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  return { ...t, screen };
}

/**
 * Keeps the dates in the order given; the first one decides where the calendar goes.
 */
function withDates(...starts: string[]): JsonObject {
  return makeEntry(7, { calendar_dates: starts.map((startTime) => ({ startTime, title: 'Konsert' })) });
}

describe('item: the calendar moves to the month of the first date', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Set before any screen is created, so the calendar opens on this month. Months count from 0
    // in JavaScript dates, hence 11 for December and 1 for February in the cases below.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 0)); // 23 December 2026
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['two months ahead', '2027-02-14 18:00:00', 2027, 1, 'februari 2027'],
    ['behind', '2026-09-02 18:00:00', 2026, 8, 'september 2026'],
    ['this month', '2026-12-30 18:00:00', 2026, 11, 'december 2026'],
  ])('%s', async (_, startTime, year, month, title) => {
    // The second date, in June 2027, is the same in each case and must have no influence on the
    // move.
    const { screen } = await opened(withDates(startTime, '2027-06-01 10:00:00'));
    const reports: string[] = [];
    // The record is already taken, but the move still waits for its delay, so the spy is in place
    // in time to count the steps.
    const stepped = vi.spyOn(screen.calendar, 'changeDate');
    vi.advanceTimersByTime(CALENDAR_MOVE_DELAY - 1);
    expect(screen.calendar.state).toMatchObject({ year: 2026, month: 11 });
    vi.advanceTimersByTime(1);
    reports.push(screen.state.monthTitle);
    expect(screen.calendar.state).toMatchObject({ year, month });
    expect(reports).toEqual([title]);
    // The calendar moves one month per call. From December 2026, February 2027 gives |1 - 11 + 12|
    // = 2 steps, September 2026 gives |8 - 11| = 3, and the current month gives none.
    const steps = Math.abs(month - 11 + 12 * (year - 2026));
    expect(stepped).toHaveBeenCalledTimes(steps);
  });

  it('a second record steps from the month last reported (shell mode)', async () => {
    const t = await opened(withDates('2027-02-14 18:00:00'), 'shell');
    vi.advanceTimersByTime(CALENDAR_MOVE_DELAY);
    // The calendar now stands on February 2027, so January is one step back. Counted from today's
    // month it would be one step forward, and the calendar would end up in March.
    t.ctx.pageEvents.emit('content', withDates('2027-01-05 12:00:00'));
    vi.advanceTimersByTime(CALENDAR_MOVE_DELAY);
    expect(t.screen.calendar.state).toMatchObject({ year: 2027, month: 0 });
    expect(t.screen.state.monthTitle).toBe('januari 2027');
  });

  it('a record without dates has no calendar and does not move it', async () => {
    const { screen } = await opened(makeEntry(3, { type: 'places' }));
    // Waits twice the delay, so a move that merely came late would show as well.
    vi.advanceTimersByTime(CALENDAR_MOVE_DELAY * 2);
    expect(screen.hasCalendar.value).toBe(false);
    expect(screen.calendar.state).toMatchObject({ year: 2026, month: 11 });
  });
});

describe('item: save toggle', () => {
  // The type picks the symbol, a bell for events and exhibitions and a bookmark for places; the
  // outline form means not saved.
  it.each([
    ['exhibitions', true, 'bell', 'bell-outline'],
    ['events', false, 'bell-outline', 'bell'],
    ['places', false, 'bookmark-outline', 'bookmark'],
    ['places', true, 'bookmark', 'bookmark-outline'],
  ])('%s saved=%s shows %s, and %s at once after a tap', async (type, saved, before, after) => {
    const t = await opened(makeEntry(9, { type, saved }));
    // With no answer coming, the new icon can only stem from the tap itself. For the same reason
    // the toggle below is not awaited.
    t.transport.on('app/v1/saved', () => 'hang');
    expect(t.screen.icon.value).toBe(before);
    void t.screen.toggleSave();
    expect(t.screen.icon.value).toBe(after);
    await flush();
    const request = t.transport.requests.find((r) => r.url.endsWith('app/v1/saved'));
    // The method follows the state before the tap: a saved item is removed with DELETE, an unsaved
    // one is added with PUT.
    expect(request?.method).toBe(saved ? 'DELETE' : 'PUT');
  });

  // Other screens hear `reloadSave` only once the server has accepted the change. After a failure
  // there is no event, `saved` is false again and one message is shown.
  it.each([
    [{ status: 200, text: '{}' }, 1, true, []],
    // Offline or refused: the toggle goes back and the visitor is told.
    ['fail', 0, false, ['Det gick inte att spara. Försök igen när du är ansluten.']],
  ] as const)('server answers %j → %i reloadSave event(s), saved %s, messages %j', async (answer, events, saved, messages) => {
    const t = await opened(makeEntry(9, { saved: false }));
    const seen = vi.fn();
    t.ctx.appEvents.on('reloadSave', seen);
    t.transport.on('app/v1/saved', () => answer);
    await t.screen.toggleSave();
    await flush();
    expect(seen).toHaveBeenCalledTimes(events);
    expect(t.screen.state.record?.saved).toBe(saved);
    expect(t.popups.shown.map((p) => p.template)).toEqual(messages);
  });
});

describe('item: taking a record', () => {
  it('single-page mode turns drag-to-open off and shows the handed image', async () => {
    const t = await opened(makeEntry(4, { image: 'file:///cache/item-4.png' }));
    expect(t.frame.swipe).toBe(false);
    expect(t.screen.headerImage.value).toBe('file:///cache/item-4.png');
    await t.screen.back();
    expect(t.transitions.slides).toEqual([]); // no previous screen in the fake history
    // The last entry is the current page, so going back leads to the one before it, with a slide
    // to the right.
    t.transitions.stack = ['/app/search', '/app/item'];
    await t.screen.back();
    expect(t.transitions.slides.at(-1)).toEqual({ href: '#/app/search', duration: 350, androiddelay: 0, direction: 'right' });
  });

  it.each([
    [{ status: 200, text: '{}' }, ['loaded', 'unread']],
    ['fail', ['loaded']],
  ] as const)('shell mode clears the unread mark: %j → notices %j', async (answer, notices) => {
    const t = createTestContext({ mode: 'shell' });
    const screen = createItem(t.ctx);
    await screen.start();
    // Set before the record is sent, because taking the record is what triggers the request. The
    // shell gets "unread" only when that request succeeds; "loaded" is sent either way.
    t.transport.on('app/v1/unread', () => answer);
    screen.toggleBody();
    t.ctx.pageEvents.emit('content', makeEntry(5));
    await flush();
    expect(screen.state.collapsed).toBe(true);
    expect(screen.headerImage.value).toBe('https://media.test/item-5.png');
    // The request names the record by its id, the 5 it was made with.
    expect(t.transport.last()?.body).toContain('"id":5');
    expect(t.shell.notices.map((n) => n.name)).toEqual(notices);
  });
});

describe('contact box', () => {
  const full = {
    company_name: 'Hamnkrogen',
    object_address: 'Strandgatan 4',
    object_zipcode: '452 31',
    object_locality: 'Brekkvik',
    object_phone: '0522 12 34 56',
    facebook: 'https://www.facebook.com/hamnkrogen',
    facebook_id: '1234',
    object_website: 'https://example.org/hamnkrogen',
    object_email: 'info@hamnkrogen.example',
    object_place: { lat: 58.35, lng: 11.22 },
  };

  // The zip code and the locality share one line, and a locality alone stands without a leading
  // space. Rows appear only for fields that are there, in a fixed order. Coordinates may be
  // numbers or strings, and a record with no fields at all gives an empty box.
  it.each([
    ['every field', full, ['Hamnkrogen', 'Strandgatan 4', '452 31 Brekkvik'], ['0522 12 34 56', 'Facebook', 'Hemsida', 'E-post', 'Vägbeskrivning']],
    ['a website, no place', { object_website: 'https://example.org/' }, [], ['Hemsida']],
    ['a place, no website', { company_name: 'Torget', object_place: { lat: '58.3', lng: '11.2' } }, ['Torget'], ['Vägbeskrivning']],
    ['only a locality', { object_locality: 'Brekkvik', object_phone: '' }, ['Brekkvik'], []],
    ['nothing', undefined, [], []],
  ])('%s', (_, acf, address, labels) => {
    const { ctx } = createTestContext();
    const box = contactBox(acf, ctx.services.click, (k) => ctx.i18n.t(k));
    expect(box.address).toEqual(address);
    expect(box.rows.map((r) => r.label)).toEqual(labels);
  });

  it('each row opens its address; the dialer gets the number with its first two spaces removed', async () => {
    const t = createTestContext();
    const box = contactBox(full, t.ctx.services.click, (k) => t.ctx.i18n.t(k));
    // Opened one after the other, so the recorded addresses keep the order of the rows. The phone
    // row goes to the dialer's list and the other four to the list of opened addresses.
    for (const row of box.rows) await row.open();
    expect(t.outward.calls).toEqual(['05221234 56']);
    expect(t.outward.opened).toEqual([
      'https://www.facebook.com/hamnkrogen',
      'https://example.org/hamnkrogen',
      'mailto:info@hamnkrogen.example',
      'https://maps.google.com/?daddr=58.35%2C11.22&saddr=My%20Location',
    ]);
  });

  // One address field is enough, even a lone zip code. A phone number and a website do not count
  // as an address, although the box would have rows for them.
  it.each([
    [{ company_name: 'Turistbyrån' }, true],
    [{ object_zipcode: '452 31' }, true],
    [{ object_phone: '0522 12 34 56', object_website: 'https://example.org/' }, false],
  ])('the information page shows the box for %j: %s', (acf, shown) => {
    expect(hasAddress(acf)).toBe(shown);
  });
});
