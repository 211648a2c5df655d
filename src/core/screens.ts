/** Every screen of the app by its name: a route "/app/<name>" or a shell page `shell.html?screen=<name>`. */
export const screenNames = [
  'start',
  'menu',
  'search',
  'filter',
  'item',
  'page',
  'notifications',
  'notification',
  'settings',
  'book',
  'tours',
  'tour',
  'tour-item',
  'map',
] as const;

export type ScreenName = (typeof screenNames)[number];

export function isScreenName(name: unknown): name is ScreenName {
  return typeof name === 'string' && (screenNames as readonly string[]).includes(name);
}
