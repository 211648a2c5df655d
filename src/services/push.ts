// `push`: push notices of single-page mode. Set-up registers the device and keeps the
// registration id for the screens that send it to the server; an arriving notice either shows
// its text or reads the news post, event or place it points at and opens it upwards.
// In shell mode the shell receives notices itself and none of this runs.

import type { Click, HandOffItem, Messages, ServerApi } from './contracts';
import { isObject, textAt, type JsonValue } from '../core/json';
import type { NativeStore, Popups, PushDelivery, PushMessaging, SettingsStore, ViewHistory } from '../platform/ports';
import { slideRow } from './click';
import type { AppHttp } from './http';

export interface PushDeps {
  push: PushMessaging;
  /** The push project's sender id, a setting. */
  senderId: string;
  http: AppHttp;
  baseUrl: string;
  settingsStore: SettingsStore;
  nativeStore: NativeStore;
  server: Pick<ServerApi, 'reportPushError'>;
  popups: Popups;
  messages: Messages;
  click: Pick<Click, 'slideForward' | 'slideBack' | 'update'>;
  /** The shown screen, so that a notice for it replaces its record where it stands. */
  history?: Pick<ViewHistory, 'currentUrl'> | null;
  log?: (line: string) => void;
}

/** The screen a notice opens and the path of the record it reads first. */
export interface NoticeAction {
  screen: 'notification' | 'item';
  path: string;
}

export interface Notice {
  message: string;
  /** The app was in front when it arrived. */
  foreground: boolean;
  action: NoticeAction | null;
}

// `type` and `id` come from outside and form a read path: a plain slug and a whole number only.
const SLUG = /^[a-z0-9_-]+$/;
const WHOLE = /^\d{1,15}$/;

function wholeNumber(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  return typeof value === 'string' && WHOLE.test(value) ? value : null;
}

/**
 * Reads a delivered notice; null for one to drop: an action that is not a record, an id that
 * is not a whole number, the type of an event or place that is not a slug, or neither an
 * action nor a text to show.
 */
export function readNotice(delivery: PushDelivery): Notice | null {
  const data = isObject(delivery.additionalData) ? delivery.additionalData : {};
  const message = typeof delivery.message === 'string' ? delivery.message : '';
  const foreground = data.foreground === true;
  const raw = data.action;
  if (raw === undefined || raw === null) return message === '' ? null : { message, foreground, action: null };
  if (!isObject(raw)) return null;
  const id = wholeNumber(raw.id);
  if (id === null) return null;
  if (raw.page === 'notification') return { message, foreground, action: { screen: 'notification', path: `wp/v2/posts/${id}` } };
  const type = raw.type;
  if (typeof type !== 'string' || !SLUG.test(type)) return null;
  return { message, foreground, action: { screen: 'item', path: `wp/v2/${type}/${id}` } };
}

/** Marks a record read for a notice: opened from outside, and an event or place as saved. */
export function markForNotice(record: HandOffItem, screen: NoticeAction['screen']): void {
  record.fromStart = true;
  if (screen === 'notification') return;
  const image = textAt(record, 'thumbnail', 'item_image', 'url');
  if (image !== undefined) record.image = image;
  record.saved = true;
}

/** What push messaging reported, as the error report carries it. */
function errorBody(error: unknown): JsonValue {
  if (typeof error === 'string' || typeof error === 'number' || typeof error === 'boolean' || error === null) return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.parse(JSON.stringify(error)) as JsonValue;
  } catch {
    return String(error);
  }
}

export function createPush(deps: PushDeps) {
  const log = deps.log ?? (() => {});

  async function show(record: HandOffItem, screen: NoticeAction['screen']): Promise<void> {
    markForNotice(record, screen);
    const shown = deps.messages.controllers[screen];
    if (shown && deps.history?.currentUrl() === `/app/${screen}`) {
      // A slide to the screen already showing goes nowhere: it takes the record where it stands.
      record.controller = screen;
      await deps.click.update(record, shown);
      return;
    }
    deps.messages.set(screen, record);
    await slideRow(deps.click, 'F7', `#app/${screen}`);
  }

  // One opening at a time, so a read that answers during the slide of another still opens.
  let opening: Promise<void> = Promise.resolve();
  function open(record: HandOffItem, screen: NoticeAction['screen']): Promise<void> {
    const next = opening.then(() => show(record, screen));
    opening = next.catch(() => {
      // Its failure reaches the notice it belongs to; the next opening goes on.
    });
    return next;
  }

  /** Handles one arriving notice; each is handled on its own, in the order its read answers. */
  async function arrive(delivery: PushDelivery): Promise<void> {
    const notice = readNotice(delivery);
    if (!notice) {
      log('push: a notice that cannot be read was dropped');
      return;
    }
    if (!notice.action) {
      await deps.popups.alert({ template: notice.message });
      return;
    }
    const { screen, path } = notice.action;
    let record: JsonValue;
    try {
      // Only the request defaults: these reads carry no app headers.
      record = await deps.http.request({ method: 'GET', url: deps.baseUrl + path });
    } catch (error) {
      log(`push: ${path} could not be read: ${String(error)}`);
      return;
    }
    if (!isObject(record)) {
      log(`push: ${path} gave no record`);
      return;
    }
    if (notice.foreground) {
      // The same two words in both languages.
      const show = await deps.popups.confirm({ template: notice.message, okText: 'Visa', cancelText: 'Avbryt' });
      if (!show) return;
    }
    await open(record as HandOffItem, screen);
  }

  function report(error: unknown): void {
    deps.server.reportPushError(errorBody(error)).catch((failure: unknown) => log(`push: error report not sent: ${String(failure)}`));
  }

  /** Once per launch. Rejects when initialisation or registration fails; nothing is stored then. */
  async function setUp(): Promise<void> {
    // Handlers go on whether or not initialisation succeeds.
    deps.push.onNotification((delivery) => {
      arrive(delivery).catch((error: unknown) => log(`push: a notice could not be handled: ${String(error)}`));
    });
    deps.push.onError(report);
    await deps.push.init(deps.senderId);
    const registrationId = await deps.push.register();
    if (registrationId === '') throw new Error('push registration gave no id');
    deps.settingsStore.set('registrationId', registrationId);
    await deps.nativeStore.set('registrationId', registrationId);
  }

  return { setUp, arrive };
}

export type PushService = ReturnType<typeof createPush>;
