import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw, type RouteRecordRaw } from 'vue-router';
import type { Messages } from '../services/contracts';
import { screens, screenNames } from '../screens/registry';

/** The routes of single-page mode: "/app/<screen>" inside the side-menu frame; anything else → start. */
export function spaRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screenNames
    .filter((name) => name !== 'menu')
    .map((name) => ({ path: `/app/${name}`, name: `app.${name}`, component: screens[name] }));
  return [...routes, { path: '/:pathMatch(.*)*', redirect: '/app/start' }];
}

/**
 * Screens a page load may not open first: those that show only a record handed to them by the
 * screen before, and those that load their own content but never lift the splash (only the
 * start screen does), so a reload on them would stay behind it.
 */
export const HANDED_SCREENS: ReadonlySet<string> = new Set(screenNames.filter((name) => name !== 'start'));

/**
 * The first navigation of a page load (a reload on a deep screen) to any screen but the start
 * screen, with no record handed to it: to the start screen instead, which lifts the splash.
 */
export function firstEntryGuard(messages: Messages) {
  return (to: RouteLocationNormalized, from: RouteLocationNormalized): RouteLocationRaw | true => {
    if (from !== START_LOCATION) return true;
    const name = typeof to.name === 'string' ? to.name.replace(/^app\./, '') : '';
    return HANDED_SCREENS.has(name) && !messages.controllers[name] ? '/app/start' : true;
  };
}
