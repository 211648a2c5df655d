// The filter screen (`filter`): area, date and categories for the listing. In single-page mode
// it works on the very filter record of the listing, so the chips stay as the visitor left
// them; area and date show the choice in effect (`chosen` on the record), else the defaults.

import { computed, reactive } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { isObject } from '../../core/json';
import { slideRow } from '../../services/click';

export type Id = string | number;

/** "All of Brekkvik" in the server's data: 16, and 105 for its English twin. */
export const DEFAULT_AREA = 16;
export const DEFAULT_AREA_EN = 105;

export const DATE_CHOICES = [
  { value: 'all', label: 'Alla' },
  { value: 'today', label: 'Idag' },
  { value: 'tomorrow', label: 'Imorgon' },
  { value: 'later', label: 'Senare' },
] as const;

export type DateChoice = (typeof DATE_CHOICES)[number]['value'];

export interface FilterArea {
  term_id: Id;
  name: string;
}

export interface FilterCategory {
  term_id: Id;
  name: string;
  checked?: boolean;
}

export interface FilterChoice {
  areas: Id[];
  time: DateChoice;
  categories: Id[];
}

function isId(value: unknown): value is Id {
  return typeof value === 'string' || typeof value === 'number';
}

function terms<T extends FilterArea>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((t) => isObject(t) && isId(t.term_id)) as unknown as T[]) : [];
}

const sameId = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b);

/** The whole-town area as the server lists it: the preferred id, else its twin, as listed. */
export function wholeTown(areas: readonly FilterArea[], preferred: Id): Id {
  const twin = sameId(preferred, DEFAULT_AREA) ? DEFAULT_AREA_EN : DEFAULT_AREA;
  const listed = areas.find((a) => sameId(a.term_id, preferred)) ?? areas.find((a) => sameId(a.term_id, twin));
  return listed ? listed.term_id : preferred;
}

/** The choice in effect that the opener noted on the record (`chosen`), if any. */
function chosenOf(record: HandOffItem): { areas?: unknown; time?: unknown; categories?: unknown } | null {
  return isObject(record.chosen) ? record.chosen : null;
}

export function createFilter(ctx: AppContext) {
  const { handoff } = ctx.services;
  // The whole-town id a record starts on: the shell's page follows the stored language, the
  // single page starts on the Swedish one.
  const areaByLanguage = ctx.chrome === 'shell';
  const subscriptions = new Subscriptions();
  let receiver: Receiver | null = null;
  let disposed = false;

  const state = reactive({
    record: null as HandOffItem | null,
    area: DEFAULT_AREA as Id,
    date: 'all' as DateChoice,
  });

  const showAreas = computed(() => state.record?.areas === true);
  const showDates = computed(() => state.record?.dates === true);
  const showCategories = computed(() => state.record?.categories === true);
  const areas = computed(() => terms<FilterArea>(state.record?.filter_areas));
  const categories = computed(() => terms<FilterCategory>(state.record?.filter_categories));

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    state.record = record;
    const listed = terms<FilterArea>(record.filter_areas);
    const chosen = chosenOf(record);
    const chosenArea = Array.isArray(chosen?.areas) ? listed.find((a) => sameId(a.term_id, (chosen.areas as unknown[])[0])) : undefined;
    const chosenDate = DATE_CHOICES.find((c) => c.value === chosen?.time);
    state.date = chosenDate ? chosenDate.value : 'all';
    const preferred = areaByLanguage && ctx.platform.settingsStore.get('language') === 'en' ? DEFAULT_AREA_EN : DEFAULT_AREA;
    state.area = chosenArea ? chosenArea.term_id : wholeTown(listed, preferred);
    // The shell's copy of the record comes with the chips as the server sent them.
    if (Array.isArray(chosen?.categories)) {
      const ticked = chosen.categories as unknown[];
      for (const category of terms<FilterCategory>(record.filter_categories)) category.checked = ticked.some((id) => sameId(id, category.term_id));
    }
  }

  function toggleCategory(category: FilterCategory): void {
    category.checked = category.checked !== true;
  }

  /** The choice, as the listing and the shell take it. */
  function data(): FilterChoice {
    return {
      areas: [state.area],
      time: state.date,
      categories: categories.value.filter((c) => c.checked === true).map((c) => c.term_id),
    };
  }

  /** "VISA RESULTAT" (B3): the listing reruns with the choice. */
  function saveFilter(): Promise<void> {
    ctx.appEvents.emit('filter', data());
    return slideRow(ctx.services.click, 'B3');
  }

  /** The close button (B2): back without a choice. */
  function closeFilter(): Promise<void> {
    return slideRow(ctx.services.click, 'B2');
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // The shell reads the choice itself when its own button is tapped.
    const withdraw = ctx.services.shell?.provide?.('data', () => data());
    if (withdraw) subscriptions.add(withdraw);
    // Every entry starts the choice over, also with the record shown.
    receiver = handoff.receive('filter', { current: () => state.record, take, everyEntry: true });
  }

  function dispose(): void {
    disposed = true;
    subscriptions.dispose();
    receiver?.dispose();
  }

  return {
    state,
    showAreas,
    showDates,
    showCategories,
    areas,
    categories,
    take,
    toggleCategory,
    data,
    saveFilter,
    closeFilter,
    entered: () => receiver?.entered(),
    start,
    dispose,
  };
}

export type FilterScreen = ReturnType<typeof createFilter>;
