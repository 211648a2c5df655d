import type { RouteRecordRaw } from 'vue-router';
import { screens, screenNames } from '../screens/registry';

/** The routes of single-page mode: "/app/<screen>" inside the side-menu frame; anything else → start. */
export function spaRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = screenNames
    .filter((name) => name !== 'menu')
    .map((name) => ({ path: `/app/${name}`, name: `app.${name}`, component: screens[name] }));
  return [...routes, { path: '/:pathMatch(.*)*', redirect: '/app/start' }];
}
