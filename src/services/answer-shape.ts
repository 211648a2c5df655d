// What an answer must look like before it is published or stored: a broken answer (an empty
// body, null, {} or a list where a record is read) must never replace the good stored copy.
// The shape follows from the path, since the path is also the store key. A genuinely empty list
// ({"blocks": []}) is a good answer.

import { at, isObject, type JsonValue } from '../core/json';

type Check = (answer: JsonValue) => boolean;

const list = (...path: string[]): Check => (answer) => isObject(answer) && Array.isArray(at(answer, ...path));
const array: Check = (answer) => Array.isArray(answer);
const record: Check = (answer) => isObject(answer) && Object.keys(answer).length > 0;

/** The menu: a record of its row lists, every one present a list and at least one present. */
const menu: Check = (answer) => {
  if (!isObject(answer)) return false;
  const lists = ['top', 'pages', 'notifications'].filter((name) => Object.hasOwn(answer, name));
  return lists.length > 0 && lists.every((name) => Array.isArray(answer[name]));
};

/** The favourites record: without saved items it has no content, with them a list of items. */
const savedItems: Check = (answer) =>
  isObject(answer) &&
  ['title', 'is_saved', 'content'].some((name) => Object.hasOwn(answer, name)) &&
  (!Object.hasOwn(answer, 'content') || Array.isArray(at(answer, 'content', 'items')));

// Matched against the path with any "…/wp-json/" prefix removed; first match wins.
const shapes: Array<[RegExp, Check]> = [
  [/^app\/v2\/start$/, list('blocks')],
  [/^app\/v2\/menu$/, menu],
  [/^app\/v1\/notifications$/, list('notifications')],
  [/^app\/v1\/saved$/, array],
  [/^app\/v1\/settings$/, record],
  [/^app\/v1\/saved-items$/, savedItems],
  [/^app\/v1\/tours$/, list('content', 'items')],
  // A further walk page without items ends the paging, as a short page does: any record is taken.
  [/^app\/v1\/(saved-items|tours)\/\d+$/, (answer) => isObject(answer)],
  [/^app\/v1\/search\//, list('items')],
  [/^wp\/v2\/posts$/, array],
  [/^wp\/v2\/posts\/\d+$/, (answer) => array(answer) || record(answer)],
  [/^lumo\/v1\/all-packages$/, list('acf', 'packages')],
];

function routeOf(path: string): string {
  const cut = path.lastIndexOf('wp-json/');
  return (cut < 0 ? path : path.slice(cut + 'wp-json/'.length)).replace(/[?#].*$/, '');
}

/** Whether `answer` has the shape that the screens read from `path`. */
export function answerFits(path: string, answer: JsonValue | undefined): boolean {
  if (answer === undefined || answer === null) return false;
  const route = routeOf(path);
  const found = shapes.find(([pattern]) => pattern.test(route));
  // Any other path holds one record (an item, a page, the settings) or a list.
  return found ? found[1](answer) : array(answer) || record(answer);
}

export class AnswerShapeError extends Error {
  constructor(readonly path: string) {
    super(`the answer for ${path} is not in the shape it is read`);
    this.name = 'AnswerShapeError';
  }
}
