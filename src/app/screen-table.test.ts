// Every row of the screen table (`src/core/screens.ts`) has what a screen needs in both modes,
// checked row by row rather than against a second list of the screens.
import { describe, expect, it } from 'vitest';
import { isPageName, isScreenName, pageNames, prefetchedScreens, screenNames, screenOfPage, screenTable } from '../core/screens';
import { sources } from '../core/sources';
import { screens } from '../screens/registry';
import { spaRoutes } from './routes';

const routes = spaRoutes();

describe('the screen table', () => {
  it.each(screenNames)('%s has a loader, its page record, and a route or the side menu frame', (name) => {
    expect(isScreenName(name)).toBe(true);
    expect(screens[name]).toBeDefined();
    // The page record of its own name; the shell opens `<name>.html` with these settings.
    expect(sources.pages[name]?.settings.page).toBe(`${name}.html`);
    expect(screenOfPage(name)).toBe(name);
    const route = routes.find((r) => r.path === `/app/${name}`);
    // The side menu is drawn by the single-page frame beside the routes, not as a route.
    if (name === 'menu') expect(route).toBeUndefined();
    else expect(route).toMatchObject({ name: `app.${name}`, component: screens[name] });
  });

  it('names exactly the page records of the content table: each screen\'s own, then its looks', () => {
    expect([...Object.keys(sources.pages)].sort()).toEqual([...pageNames].sort());
    expect(new Set(pageNames).size).toBe(pageNames.length);
    for (const name of screenNames) expect(pageNames).toContain(name);
    for (const page of pageNames) {
      expect(isPageName(page)).toBe(true);
      // A look is drawn by its screen, so the shell opens that screen's page for it.
      expect(sources.pages[page].settings.page).toBe(`${screenOfPage(page)}.html`);
    }
    expect(screenOfPage('saved')).toBe('search');
    expect(isScreenName('saved')).toBe(false);
    expect(isScreenName('toString')).toBe(false);
  });

  it('prefetches only lazily loaded screens, in the table\'s order', () => {
    expect(prefetchedScreens).toEqual(screenNames.filter((name) => (screenTable[name] as { prefetch?: boolean }).prefetch === true));
    for (const name of prefetchedScreens) expect(typeof screens[name]).toBe('function');
    expect(prefetchedScreens).not.toContain('start');
  });
});
