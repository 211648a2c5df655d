import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import { makeBlock, makeFilterSettings, makePage } from '../search/fixtures';
import { createSearch } from '../search/search';
import { createFilter, type FilterCategory } from './filter';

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
    ['shell', 'en', 105],
  ] as const)('%s mode, language %s: starts with area %i and date "all", however it was left', async (mode, language, area) => {
    const t = await opened(mode, { language });
    expect(t.screen.data()).toEqual({ areas: [area], time: 'all', categories: [] });
    t.screen.state.area = 17;
    t.screen.state.date = 'later';
    t.screen.toggleCategory(t.screen.categories.value[2]!);
    t.screen.take(t.record);
    // Area and date start over; the chips stay on the record as left.
    expect(t.screen.data()).toEqual({ areas: [area], time: 'all', categories: [23] });
  });

  it('gives the checked categories in list order, and the chip flags live on the record', async () => {
    const t = await opened('spa');
    const [music, market, boat] = t.screen.categories.value as [FilterCategory, FilterCategory, FilterCategory];
    t.screen.toggleCategory(boat);
    t.screen.toggleCategory(music);
    t.screen.toggleCategory(market);
    t.screen.toggleCategory(market);
    expect(t.screen.data().categories).toEqual([21, 23]);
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
    t.transport.on('app/v1/search/22/17/tomorrow', { items: makePage(4, 60) });
    filter.state.area = 17;
    filter.state.date = 'tomorrow';
    filter.toggleCategory(filter.categories.value[1]!);
    await filter.saveFilter();
    await flush();
    expect(search.state.list).toHaveLength(4);
    expect(t.ctx.nativeTransitionsDirections).toEqual([]);
    expect(t.transitions.slides.at(-1)).toEqual({ href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 });
  });

  it('close slides down without a choice (B2)', async () => {
    const t = await opened('spa');
    const heard = vi.fn();
    t.ctx.appEvents.on('filter', heard);
    t.ctx.nativeTransitionsDirections.push('down');
    await t.screen.closeFilter();
    expect(heard).not.toHaveBeenCalled();
    expect(t.ctx.nativeTransitionsDirections).toEqual([]);
    expect(t.transitions.slides).toEqual([{ href: '#app/search', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }]);
  });
});
