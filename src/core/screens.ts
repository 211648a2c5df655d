// The one table of the app's screens. Each row is a screen: a route "/app/<name>" in single-page
// mode, a shell page `shell.html?screen=<name>` in shell mode, a loader in
// `src/screens/registry.ts` and a page record of its own name in the content table
// (`src/core/sources.ts`). The page names of that table come from here: a screen's own, then the
// further looks it takes (`looks`). Adding a row makes the compiler ask for the loader and the
// page record.

export interface ScreenRow {
  /** Page records the screen shows besides its own (the search screen shows the saved items as `saved`). */
  readonly looks?: readonly string[];
  /** Single-page mode fetches its script after the first paint: a screen visitors open next. */
  readonly prefetch?: boolean;
}

export const screenTable = {
  start: {},
  menu: {},
  search: { looks: ['saved'], prefetch: true },
  filter: {},
  item: { prefetch: true },
  page: { prefetch: true },
  notifications: {},
  notification: {},
  settings: {},
  book: {},
  tours: { prefetch: true },
  tour: { prefetch: true },
  'tour-item': { prefetch: true },
  map: {},
} as const satisfies Record<string, ScreenRow>;

export type ScreenName = keyof typeof screenTable;

const rows: Readonly<Record<ScreenName, ScreenRow>> = screenTable;

/** Every screen of the app by its name, in the table's order. */
export const screenNames: readonly ScreenName[] = Object.keys(screenTable) as ScreenName[];

export function isScreenName(name: unknown): name is ScreenName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(screenTable, name);
}

type LooksOf<Row> = Row extends { readonly looks: ReadonlyArray<infer Look> } ? Look : never;

/** A page record's name: a screen's own, or a further look of a screen. */
export type PageName = ScreenName | LooksOf<(typeof screenTable)[ScreenName]>;

/** Every page record's name: each screen's own, then its further looks. */
export const pageNames: readonly PageName[] = screenNames.flatMap((name): PageName[] => [name, ...((rows[name].looks ?? []) as PageName[])]);

export function isPageName(name: string): name is PageName {
  return (pageNames as ReadonlyArray<string>).includes(name);
}

/** The screen that shows a page record: its own screen, or the screen whose look it is. */
export function screenOfPage(page: PageName): ScreenName {
  return isScreenName(page) ? page : screenNames.find((name) => rows[name].looks?.includes(page))!;
}

/** The screens single-page mode fetches after the first paint, in the table's order. */
export const prefetchedScreens: readonly ScreenName[] = screenNames.filter((name) => rows[name].prefetch === true);
