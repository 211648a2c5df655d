// What an answer must look like before it is published or stored: a broken answer (an empty
// body, null, {} or a list where a record is read) must never replace the good stored copy.
// The shape follows from the path, since the path is also the store key. A genuinely empty list
// ({"blocks": []}) is a good answer; a list none of whose entries has what its screen shows (a
// title as text, an id as a number) is not, and neither is an answer nested deeper than any
// record the screens read.

import { at, isObject, type JsonValue } from '../core/json';

type Check = (answer: JsonValue) => boolean;
type EntryCheck = (entry: unknown) => boolean;

/** Deeper than any record a screen reads; such an answer also could not be handed over whole. */
export const MAX_ANSWER_DEPTH = 64;

/**
 * Whether `value` nests objects or lists more than `limit` levels deep. It recurses at most
 * `limit` calls deep, however deep the answer, and stops at the first branch too deep; a loop
 * with its own stack took four times as long on the start answer, on the first screen's path.
 */
export function deeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit <= 0) return true;
  return Object.values(value).some((child) => deeperThan(child, limit - 1));
}

/** A title as its screen shows it: text, or WordPress's `{ rendered }` text. */
const titled =
  (field = 'title'): EntryCheck =>
  (entry) =>
    typeof at(entry, field) === 'string' || typeof at(entry, field, 'rendered') === 'string';

const numericId: EntryCheck = (entry) => {
  const id = at(entry, 'id');
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id));
};

const both =
  (...checks: EntryCheck[]): EntryCheck =>
  (entry) =>
    checks.every((check) => check(entry));

// A bad entry in a list is passed over; a list with entries and not one good is a misfit.
function entriesFit(list: unknown[], good: EntryCheck | undefined): boolean {
  return good === undefined || list.length === 0 || list.some((entry) => isObject(entry) && good(entry));
}

const list =
  (path: string[], good?: EntryCheck): Check =>
  (answer) => {
    const found = isObject(answer) ? at(answer, ...path) : undefined;
    return Array.isArray(found) && entriesFit(found, good);
  };
const array =
  (good?: EntryCheck): Check =>
  (answer) =>
    Array.isArray(answer) && entriesFit(answer, good);
const record: Check = (answer) => isObject(answer) && Object.keys(answer).length > 0;

/** The menu: a record of its row lists, every one present a list and at least one present. */
const menu: Check = (answer) => {
  if (!isObject(answer)) return false;
  const lists = ['top', 'pages', 'notifications'].filter((name) => Object.hasOwn(answer, name));
  if (lists.length === 0 || !lists.every((name) => Array.isArray(answer[name]))) return false;
  return entriesFit(lists.flatMap((name) => answer[name] as JsonValue[]), titled());
};

/** The favourites record: without saved items it has no content, with them a list of items. */
const savedItems: Check = (answer) =>
  isObject(answer) &&
  ['title', 'is_saved', 'content'].some((name) => Object.hasOwn(answer, name)) &&
  (!Object.hasOwn(answer, 'content') || Array.isArray(at(answer, 'content', 'items')));

// Matched against the path with any "…/wp-json/" prefix removed; first match wins.
const shapes: Array<[RegExp, Check]> = [
  [/^app\/v2\/start$/, list(['blocks'], titled())],
  [/^app\/v2\/menu$/, menu],
  [/^app\/v1\/notifications$/, list(['notifications'], both(titled(), numericId))],
  [/^app\/v1\/saved$/, array()],
  [/^app\/v1\/settings$/, record],
  [/^app\/v1\/saved-items$/, savedItems],
  [/^app\/v1\/tours$/, list(['content', 'items'], both(titled(), numericId))],
  // A further walk page without items ends the paging, as a short page does: any record is taken.
  [/^app\/v1\/(saved-items|tours)\/\d+$/, (answer) => isObject(answer)],
  [/^app\/v1\/search\//, list(['items'])],
  [/^wp\/v2\/posts$/, array(both(titled(), numericId))],
  [/^wp\/v2\/posts\/\d+$/, (answer) => array()(answer) || record(answer)],
  [/^lumo\/v1\/all-packages$/, list(['acf', 'packages'], titled('name'))],
];

function routeOf(path: string): string {
  const cut = path.lastIndexOf('wp-json/');
  return (cut < 0 ? path : path.slice(cut + 'wp-json/'.length)).replace(/[?#].*$/, '');
}

// Answers already found within the depth: the read and echo check the same parsed answer in turn.
const shallowEnough = new WeakSet<object>();

/** Whether `answer` has the shape that the screens read from `path`. */
export function answerFits(path: string, answer: JsonValue | undefined): boolean {
  if (answer === undefined || answer === null) return false;
  if (typeof answer === 'object' && !shallowEnough.has(answer)) {
    if (deeperThan(answer, MAX_ANSWER_DEPTH)) return false;
    shallowEnough.add(answer);
  }
  const route = routeOf(path);
  const found = shapes.find(([pattern]) => pattern.test(route));
  // Any other path holds one record (an item, a page, the settings) or a list.
  return found ? found[1](answer) : Array.isArray(answer) || record(answer);
}

export class AnswerShapeError extends Error {
  constructor(readonly path: string) {
    super(`the answer for ${path} is not in the shape it is read`);
    this.name = 'AnswerShapeError';
  }
}
