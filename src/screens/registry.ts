// Every screen's loader, one for each row of the screen table (`src/core/screens.ts`). The start
// screen loads with the app; the others, the side menu too, load when first needed, which keeps
// the first screen's script small.

import type { Component } from 'vue';
import type { ScreenName } from '../core/screens';
import Start from './start/Start.vue';

export { isScreenName, prefetchedScreens, screenNames, type ScreenName } from '../core/screens';

type Loader = Component | (() => Promise<Component>);

export const screens: Record<ScreenName, Loader> = {
  start: Start,
  menu: () => import('./menu/Menu.vue'),
  search: () => import('./search/Search.vue'),
  filter: () => import('./filter/Filter.vue'),
  item: () => import('./item/Item.vue'),
  page: () => import('./page/Page.vue'),
  notifications: () => import('./notifications/Notifications.vue'),
  notification: () => import('./notification/Notification.vue'),
  settings: () => import('./settings/Settings.vue'),
  book: () => import('./book/Book.vue'),
  tours: () => import('./tours/Tours.vue'),
  tour: () => import('./tour/Tour.vue'),
  'tour-item': () => import('./tour-item/TourItem.vue'),
  map: () => import('./map/Map.vue'),
};
