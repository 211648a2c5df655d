/*
 * Runs the filter screen alone and together with the search screen that opens it. A record
 * arrives, the area, date and chips are set from it, and the choice read back is compared. The
 * joint tests follow the whole loop: the listing opens the filter, the saved choice travels as an
 * app event, the listing reruns, and the page slides back down. The chips are kept on the record
 * itself, so several tests look at the record as well as at the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import { makeBlock, makeFilterSettings, makePage } from '../search/fixtures';
import { createSearch } from '../search/search';
import { createFilter, type FilterCategory } from './filter';

/**
 * Delivers the record the way each mode does. In single-page mode it has to lie ready as a message
 * before the start; in shell mode it comes as a page event, which is sent after the start so that
 * the screen is already listening.
 */
async function opened(mode: 'spa' | 'shell', settings: Record<string, string> = {}) {
  const t = createTestContext({ mode, settings });
  const record = makeFilterSettings() as HandOffItem;
  const screen = createFilter(t.ctx);
  if (mode === 'spa') t.ctx.services.messages.set('filter', record);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  return { ...t, screen, record };
}

describe('filter', () => {
  it.each([
    ['spa', 'en', 16],
    ['shell', 'sv', 16],
    // The Swedish list has no 105: its own whole-town radio is the one chosen.
    ['shell', 'en', 16],
  ] as const)('%s mode, language %s: starts with area %i and date "all" when no choice is in effect', async (mode, language, area) => {
    const t = await opened(mode, { language });
    expect(t.screen.data()).toEqual({ areas: [area], time: 'all', categories: [] });
    t.screen.state.area = 17;
    t.screen.state.date = 'later';
    t.screen.toggleCategory(t.screen.categories.value[2]!);
    // The same record is taken again, and it carries no `chosen`. Area 17 and "later" are
    // therefore dropped, while the third chip, 23, keeps the flag that the toggle wrote on the
    // record.
    t.screen.take(t.record);
    // Nothing was run with the choice: area and date start over; the chips stay on the record as left.
    expect(t.screen.data()).toEqual({ areas: [area], time: 'all', categories: [23] });
  });

  // Single-page mode prefers 16 in both languages; the shell prefers 105 for English. Only the
  // first case lists the preferred id. The others fall back to its twin: English in single-page
  // mode looks for 16, finds 105 and takes that.
  it.each([
    ['spa', 'sv', [16, 17]],
    ['spa', 'en', [105, 106]],
    ['shell', 'sv', [105, 106]],
    ['shell', 'en', [16, 17]],
  ] as const)('%s mode, language %s: the whole-town radio is chosen when the server lists %j', async (mode, language, ids) => {
    const t = createTestContext({ mode, settings: { language } });
    const record = { ...makeFilterSettings(), filter_areas: ids.map((id, i) => ({ term_id: id, name: i === 0 ? 'Hela Brekkvik' : 'Hamnen' })) } as HandOffItem;
    const screen = createFilter(t.ctx);
    await screen.start();
    screen.take(record);
    expect(screen.data().areas).toEqual([ids[0]]);
  });

  // The chips are set from `chosen` only when it has a category list: [22] ticks that one and
  // clears the rest. Without a list the flags stay as they are on the record, here unticked.
  it.each([
    ['spa', false],
    ['shell', true],
  ] as const)('%s mode: opens on the area, date and chips in effect noted on the record', async (mode, withChips) => {
    const t = createTestContext({ mode });
    const record = { ...makeFilterSettings(), chosen: { areas: [17], time: 'tomorrow', ...(withChips ? { categories: [22] } : {}) } } as HandOffItem;
    const screen = createFilter(t.ctx);
    await screen.start();
    screen.take(record);
    expect(screen.data()).toEqual({ areas: [17], time: 'tomorrow', categories: withChips ? [22] : [] });
  });

  it('single-page mode: reopened after a run, the filter shows the area and date of that run', async () => {
    const t = createTestContext();
    const block = makeBlock({ content: { items: makePage(12) } }) as HandOffItem;
    t.ctx.services.messages.set('search', block);
    const search = createSearch(t.ctx);
    await search.start();
    await search.showFilter();
    const filter = createFilter(t.ctx);
    await filter.start();
    // The answer is set up for categories 21,22 although no chip is ticked; the filter's own
    // choice still has an empty list at the end.
    t.transport.on('app/v1/search/21,22/17/tomorrow', { items: makePage(4, 60) });
    filter.state.area = 17;
    filter.state.date = 'tomorrow';
    await filter.saveFilter();
    await flush();
    await search.showFilter();
    // The filter screen is not created anew. Entering it takes the record again, and the area and
    // date now come from the choice of the last run.
    filter.entered();
    expect(filter.data()).toEqual({ areas: [17], time: 'tomorrow', categories: [] });
  });

  it('gives the checked categories in list order, and the chip flags live on the record', async () => {
    const t = await opened('spa');
    const [music, market, boat] = t.screen.categories.value as [FilterCategory, FilterCategory, FilterCategory];
    // Tapped as boat, music, market, market. The result follows the record's list and not the
    // taps, so it is 21, 23; the second tap on the market sets its flag back to false.
    t.screen.toggleCategory(boat);
    t.screen.toggleCategory(music);
    t.screen.toggleCategory(market);
    t.screen.toggleCategory(market);
    expect(t.screen.data().categories).toEqual([21, 23]);
    // Read from the object that was handed in: Vue's reactive state is a proxy over it, so a
    // toggle on the screen writes through to the record.
    expect((t.record.filter_categories as FilterCategory[]).map((c) => c.checked)).toEqual([true, false, true]);
  });

  it('"VISA RESULTAT" reruns the listing with the choice and slides down to it (B3)', async () => {
    const t = createTestContext();
    const block = makeBlock({ content: { items: makePage(12) } }) as HandOffItem;
    t.ctx.services.messages.set('search', block);
    const search = createSearch(t.ctx);
    await search.start();
    await search.showFilter();
    const filter = createFilter(t.ctx);
    await filter.start();
    // Answers only the address built from the choice: the second chip is 22, the area 17, the date
    // tomorrow. The listing started with 12 entries, so the 4 seen later show that it was rerun.
    t.transport.on('app/v1/search/22/17/tomorrow', { items: makePage(4, 60) });
    filter.state.area = 17;
    filter.state.date = 'tomorrow';
    filter.toggleCategory(filter.categories.value[1]!);
    await filter.saveFilter();
    await flush();
    expect(search.state.list).toHaveLength(4);
    expect(t.ctx.nativeTransitionsDirections).toEqual([]);
    // Only the latest slide is compared, whatever opening the filter recorded before it.
    expect(t.transitions.slides.at(-1)).toEqual({ href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 });
  });

  it('close slides down without a choice (B2)', async () => {
    const t = await opened('spa');
    const heard = vi.fn();
    t.ctx.appEvents.on('filter', heard);
    // Puts the screen in the state of having been opened with a slide that is still to be undone.
    // Closing has to take this entry off again.
    t.ctx.nativeTransitionsDirections.push('down');
    await t.screen.closeFilter();
    expect(heard).not.toHaveBeenCalled();
    expect(t.ctx.nativeTransitionsDirections).toEqual([]);
    expect(t.transitions.slides).toEqual([{ href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }]);
  });
});
