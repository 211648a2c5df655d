// Every screen of the app by its name. The start screen and the side menu load with the app;
// the others load when first opened, which keeps the first screen's script small.

import type { Component } from 'vue';
import type { ScreenName } from '../core/screens';
import Start from './start/Start.vue';
import Menu from './menu/Menu.vue';

export { isScreenName, screenNames, type ScreenName } from '../core/screens';

type Loader = Component | (() => Promise<Component>);

export const screens: Record<ScreenName, Loader> = {
  start: Start,
  menu: Menu,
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
