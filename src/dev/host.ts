// The development shell host: plays the native shell `lumoapp` around shell pages in a desktop
// browser. This file is the host's logic, without DOM: the stack of pages, the bar it shows,
// and the answers to the pages' calls and notices. ShellHost.vue draws it and gives it the
// frames' windows.

import { reactive } from 'vue';
import { isObject, type JsonObject, type JsonValue } from '../core/json';
import { sources, type PageName, type PageSettings } from '../core/sources';
import { chooseLanguage, creditsSentence, isLanguage, languageFromLocale, Translator, type Language } from '../core/i18n';
import { PAGE_EVENTS, SHELL_NOTICES } from '../platform/shell/bridge';
import type { PageToShell, ShellToPage } from '../platform/shell/page-bridge';
import { isScreenName, type ScreenName } from '../core/screens';

/** A frame shows one screen of the app (`saved` is the listing's own page). */
type HostScreen = ScreenName;

const NEVER_LOADED = new Set<HostScreen>(['settings']);

/** The fixed push token the host hands out. */
export const DEV_PUSH_TOKEN = 'dev-shell-host-token-0000000000000000';

/** The part of a frame's window the host uses. */
export interface FrameWindow {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** A frame element: its window exists once it is in the document, so it is read when needed. */
export interface FrameLike {
  readonly contentWindow: FrameWindow | null;
}

export interface HostPage {
  id: number;
  screen: HostScreen;
  /** The page record of `sources` whose presentation the host follows. */
  look: PageName;
  record: JsonObject | null;
  /** Slid up from below; closes on "dismissCurrentViewController" or the bar's close button. */
  presented: boolean;
  /** The page has said "loaded" (or, for a page that never does, its frame has loaded). */
  loaded: boolean;
  /** The record has been fired as `content` since it last changed. */
  delivered: boolean;
  /** The header image from "updateImage"; null when hidden. */
  image: string | null;
  /** The page's background from "background". */
  background: string | null;
  /** For a filter page: the listing page its choice goes to. */
  filterFor: number | null;
  /** For a listing page: the filter choice in effect, which a new filter page opens on. */
  filterChoice: JsonObject | null;
}

export interface HostDialog {
  title: string;
  message: string;
  buttons: Array<{ text: string; value: JsonValue; cancel?: boolean }>;
}

export interface HostSheet {
  title: string;
  /** A whole HTML document, shown in a frame that runs no script. */
  html: string;
}

export interface LogLine {
  n: number;
  from: string;
  text: string;
}

export interface HostState {
  pages: HostPage[];
  menu: HostPage;
  menuOpen: boolean;
  dialog: HostDialog | null;
  sheet: HostSheet | null;
  log: LogLine[];
  language: Language;
  /** The bell's count, from the start page's news record; null when nothing is unread. */
  unread: string | null;
}

export interface HostPorts {
  /** The host page's own origin: the only origin whose messages count, and the target of ours. */
  origin: string;
  /** Opens an outward address in a new window. */
  open(url: string): void;
  /** The stored language ("language" in the settings store), if any. */
  storedLanguage(): string | null;
  /** The device locale (e.g. "en-GB"), which picks the language before any is stored. */
  deviceLocale?(): string | null;
  /** Saves (true) or unsaves (false) an item on the content server, as the shell's save button does. */
  save?(id: JsonValue, saved: boolean): Promise<void>;
  /** Console lines for dropped messages. */
  warn?(line: string): void;
}

interface MessageEventLike {
  origin: string;
  source: unknown;
  data: unknown;
}

const BRIDGE_KINDS = new Set(['call', 'notice', 'value']);

/** Checks a window message against the forms a page sends; null for anything else. */
export function parsePageMessage(data: unknown): PageToShell | null {
  if (!isObject(data)) return null;
  switch (data.kind) {
    case 'call':
      if (Number.isInteger(data.id) && typeof data.target === 'string' && typeof data.operation === 'string' && Array.isArray(data.args)) {
        return data as unknown as PageToShell;
      }
      return null;
    case 'notice':
      return typeof data.name === 'string' ? (data as unknown as PageToShell) : null;
    case 'value':
      return Number.isInteger(data.id) && typeof data.ok === 'boolean' ? (data as unknown as PageToShell) : null;
    default:
      return null;
  }
}

/** Text of a title that may hold a few inline tags and entities; the host bar shows plain text. */
export function plainTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return value
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
      if (code[0] === '#') {
        const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10);
        return Number.isFinite(n) && n > 0 && n < 0x110000 ? String.fromCodePoint(n) : whole;
      }
      return named[code.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** Outward addresses the host opens: plain web addresses only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

// Header images come from the server, the shell's file server or the page's own object URLs.
function isImageAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    return ['http:', 'https:', 'blob:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The bell's count in a `getNotifications` value: its news answer's `unread`, none for 0. */
export function unreadBadge(value: unknown): string | null {
  const unread = isObject(value) && isObject(value.items) ? value.items.unread : undefined;
  if (typeof unread !== 'number' && typeof unread !== 'string') return null;
  return unread === 0 || unread === '0' || unread === '' ? null : String(unread);
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i;

type Read = { page: number; resolve: (value: JsonValue) => void; reject: (error: Error) => void };

export class ShellHost {
  readonly state: HostState;
  readonly i18n: Translator;
  private readonly frames = new Map<number, FrameLike>();
  /** Each frame's window as last seen, so that a closed page is still known by its messages. */
  private readonly windows = new Map<number, unknown>();
  /** Pages closed by the host whose late notices still count ("playItem" after the dismiss). */
  private readonly retired = new Map<number, { page: HostPage; below: number | null }>();
  private readonly reads = new Map<number, Read>();
  private readonly dialogs: Array<{ dialog: HostDialog; answer: (value: JsonValue) => void }> = [];
  private nextPage = 1;
  private nextRead = 1;
  private nextLine = 1;

  constructor(private readonly ports: HostPorts) {
    const stored = ports.storedLanguage();
    // On a first launch nothing is stored yet: the pages will pick the device's language, so the bar does too.
    const language: Language = isLanguage(stored) ? stored : chooseLanguage(null, languageFromLocale(ports.deviceLocale?.() ?? ''));
    this.i18n = new Translator(language);
    this.state = reactive({
      pages: [],
      menu: this.makePage('menu', null, false),
      menuOpen: false,
      dialog: null,
      sheet: null,
      log: [],
      language,
      unread: null,
    }) as HostState;
  }

  /** The first page: the start screen, as the shell opens it. */
  start(): void {
    this.state.pages = [this.makePage('start', null, false)];
  }

  // ---------------------------------------------------------------- what the bar shows

  get top(): HostPage | undefined {
    return this.state.pages[this.state.pages.length - 1];
  }

  settingsOf(page: HostPage): PageSettings {
    return sources.pages[page.look].settings;
  }

  title(page: HostPage | undefined = this.top): string {
    if (!page) return '';
    const fixed = this.settingsOf(page).title;
    if (fixed) return this.i18n.t(fixed);
    return plainTitle(page.record?.title);
  }

  canGoBack(): boolean {
    const top = this.top;
    return this.state.pages.length > 1 && top !== undefined && !top.presented && !this.drawsOwnClose(top);
  }

  /**
   * A page whose record asks for `skipNavigationController` (the map, the player) draws its own
   * close, which runs the page's own dismiss (the player's pause and end log): the bar has none.
   */
  drawsOwnClose(page: HostPage | undefined = this.top): boolean {
    return page?.record?.skipNavigationController === true;
  }

  canFilter(): boolean {
    const top = this.top;
    return top !== undefined && !top.presented && this.settingsOf(top).filter === true && isObject(top.record?.filter_settings);
  }

  hasBell(): boolean {
    return this.top?.screen === 'start';
  }

  /** The save button of a page whose look has one (the item page). */
  canSave(): boolean {
    const top = this.top;
    return top !== undefined && this.settingsOf(top).favorite === true && top.record !== null && top.record.id !== undefined;
  }

  isSaved(): boolean {
    return this.top?.record?.saved === true;
  }

  /**
   * The bar's save button: flips at once, asks the server, and tells every page that the saved
   * items changed; a save the server did not take is put back and the visitor told.
   */
  async toggleSave(): Promise<void> {
    const page = this.top;
    if (!page || !this.canSave() || !this.ports.save) return;
    const record = page.record!;
    const wasSaved = record.saved === true;
    record.saved = !wasSaved;
    this.line('host', `${wasSaved ? 'unsave' : 'save'} ${JSON.stringify(record.id ?? null)}`);
    try {
      await this.ports.save(record.id ?? null, !wasSaved);
    } catch (error) {
      record.saved = wasSaved;
      this.line('host', `the save failed: ${String(error)}`);
      void this.alert({ template: this.i18n.t('Det gick inte att spara. Försök igen när du är ansluten.') });
      return;
    }
    for (const other of this.allPages()) this.fire(other, 'notification:reloadSave');
  }

  // ---------------------------------------------------------------- frames

  /** The view hands over each page's frame once it exists (null when it goes). */
  attach(pageId: number, frame: FrameLike | null): void {
    if (frame) {
      this.frames.set(pageId, frame);
    } else {
      this.frames.delete(pageId);
      // A closed page's frame goes at once, but notices it posted before may still be queued.
      if (!this.retired.has(pageId)) this.windows.delete(pageId);
    }
  }

  /** The frame's load event. */
  frameLoaded(pageId: number): void {
    const page = this.findPage(pageId);
    if (page && NEVER_LOADED.has(page.screen)) {
      page.loaded = true;
      this.deliver(page);
    }
  }

  /** Takes a window message; anything not from one of our frames at our origin is dropped. */
  receive(event: MessageEventLike): void {
    if (event.origin !== this.ports.origin) return this.drop('a message from another origin');
    const sender = this.pageOfWindow(event.source);
    if (!sender) return this.drop('a message from a window that is not one of our frames');
    const message = parsePageMessage(event.data);
    if (!message) {
      // Other scripts in a frame speak through window messages too (axe's frame messages are
      // text): only a message of one of the bridge's kinds is the bridge's, and worth a warning.
      if (!isObject(event.data) || !BRIDGE_KINDS.has(event.data.kind as string)) return;
      return this.drop(`a message of unknown form from ${sender.screen}`);
    }
    const live = this.retired.has(sender.id) ? null : sender;
    if (message.kind === 'value') return this.takeValue(sender, message);
    if (message.kind === 'notice') return this.notice(sender, live, message.name, message.payload);
    if (!live) return this.drop(`a call from the closed page ${sender.screen}`);
    void this.call(live, message);
  }

  // ---------------------------------------------------------------- taps on the host

  back(): void {
    if (!this.canGoBack()) return;
    this.close(this.top!);
  }

  toggleMenu(): void {
    this.state.menuOpen = !this.state.menuOpen;
  }

  /** The bar's close button on a presented page. */
  closePresented(): void {
    const top = this.top;
    if (top?.presented && !this.drawsOwnClose(top)) this.close(top);
  }

  /** The filter button: the listing's filter settings go to a presented filter page. */
  openFilter(): void {
    const listing = this.top;
    if (!listing || !this.canFilter()) return;
    const record: JsonObject = { ...(listing.record!.filter_settings as JsonObject), controller: 'filter' };
    if (listing.filterChoice) record.chosen = listing.filterChoice;
    const filter = this.push('filter', record, true);
    filter.filterFor = listing.id;
  }

  /** "VISA RESULTAT" in the bar: the filter page's choice goes to the listing as `filter`. */
  async showResults(): Promise<void> {
    const filter = this.top;
    if (!filter || filter.screen !== 'filter') return;
    let choice: JsonValue;
    try {
      choice = await this.read(filter, 'data');
    } catch (error) {
      this.line('host', `the filter choice could not be read: ${String(error)}`);
      return;
    }
    const listing = filter.filterFor === null ? undefined : this.findPage(filter.filterFor);
    this.close(filter);
    if (listing && isObject(choice)) {
      listing.filterChoice = choice;
      this.fire(listing, 'filter', choice);
    }
  }

  /**
   * The bell's count: read from the start page, as the native shell reads it, whenever the start
   * page has published an answer or is shown again (its count may have changed meanwhile).
   */
  private async countUnread(start: HostPage): Promise<void> {
    if (start.screen !== 'start') return;
    try {
      this.state.unread = unreadBadge(await this.read(start, 'getNotifications'));
    } catch {
      // A start page that has gone or cannot answer leaves the count that is shown.
    }
  }

  /** The bell: the start page's news record opens the news list. */
  async openNotifications(): Promise<void> {
    const start = this.top;
    if (!start || start.screen !== 'start') return;
    let value: JsonValue;
    try {
      value = await this.read(start, 'getNotifications');
    } catch (error) {
      this.line('host', `the news could not be read: ${String(error)}`);
      return;
    }
    const record: JsonObject = { ...(isObject(value) ? value : {}), fromStart: true, controller: 'notifications' };
    this.push('notifications', record, true);
  }

  answerDialog(value: JsonValue): void {
    const open = this.dialogs.shift();
    open?.answer(value);
    this.state.dialog = this.dialogs[0]?.dialog ?? null;
  }

  closeSheet(): void {
    this.state.sheet = null;
  }

  // ---------------------------------------------------------------- the shell's side

  /** Asks a page for a value it keeps. */
  read(page: HostPage, name: string): Promise<JsonValue> {
    const id = this.nextRead++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.reads.set(id, { page: page.id, resolve, reject });
      if (!this.post(page, { kind: 'read', id, name })) {
        this.reads.delete(id);
        reject(new Error(`the ${page.screen} frame is not there`));
      }
    });
  }

  private async call(page: HostPage, message: Extract<PageToShell, { kind: 'call' }>): Promise<void> {
    const { id, target, operation, args } = message;
    const reply = (ok: boolean, value: JsonValue = null) => this.post(page, { kind: 'reply', id, ok, value });
    const what = `${target}.${operation}`;
    const first = args[0];
    this.line(page.screen, what + (typeof first === 'string' ? ` ${first}` : ''));
    switch (what) {
      case 'viewcontroller.create':
      case 'viewcontroller.present': {
        const record = this.handOff(first);
        if (!record) return void reply(false, 'no record with a known controller');
        this.push(record.screen, record.record, operation === 'present');
        return void reply(true);
      }
      case 'viewcontroller.update': {
        const top = this.top;
        if (!isObject(first) || !top) return void reply(false, 'no record');
        // The page leaves a refresh of a record it does not show alone; so does the bar.
        if (Object.hasOwn(first, 'refreshOf') && top.record?.title !== first.refreshOf) {
          this.fire(top, 'content', first);
          return void reply(true);
        }
        top.record = first;
        top.filterChoice = null;
        top.delivered = false;
        this.deliver(top);
        return void reply(true);
      }
      case 'menucontroller.navigate': {
        const record = this.handOff(first, true);
        if (!record) return void reply(false, 'no record with a known controller');
        this.state.menuOpen = false;
        this.replaceStack(record.screen, record.record);
        return void reply(true);
      }
      case 'mail.send':
      case 'phone.call':
        // Nothing to dial or write from a desktop host; the log line shows what would happen.
        return void reply(true);
      case 'safariviewcontroller.browse':
      case 'safariviewcontroller.book':
        return void reply(...this.openOutward(first));
      case 'safariviewcontroller.facebook':
      case 'safariviewcontroller.instagram':
        return void reply(...this.openOutward(args[1]));
      case 'notification.alert':
        return void reply(true, await this.alert(first));
      case 'notification.requestToken':
        return void reply(true, DEV_PUSH_TOKEN);
      default:
        return void reply(false, `the host has no ${what}`);
    }
  }

  private notice(sender: HostPage, live: HostPage | null, name: string, payload: JsonValue | undefined): void {
    if (!(SHELL_NOTICES as readonly string[]).includes(name)) return this.drop(`the unknown notice ${name}`);
    this.line(sender.screen, name + (typeof payload === 'string' && name !== 'guideText' ? ` ${payload}` : ''));
    if (name === 'playItem') {
      // The map closes itself first; the stop goes to the page that was below it.
      const below = this.retired.get(sender.id)?.below ?? this.pageBelow(sender)?.id ?? null;
      const target = below === null ? undefined : this.findPage(below);
      if (target && isObject(payload)) this.fire(target, 'playItem', payload);
      return;
    }
    if (!live) return;
    switch (name) {
      case 'loaded':
        live.loaded = true;
        this.deliver(live);
        void this.countUnread(live);
        return;
      case 'updateImage':
        // The player's photographs belong inside its page, where a desktop host cannot draw
        // them; it keeps drawing its own (no imageUpdated) and the host shows no strip for it.
        if (isImageAddress(payload) && live.screen !== 'tour-item') live.image = payload;
        return;
      case 'removeImage':
      case 'removeCurrentImage':
        live.image = null;
        return;
      case 'dismissCurrentViewController':
        if (live !== this.state.menu && this.state.pages.length > 1) this.close(live);
        return;
      case 'background': {
        const color = isObject(payload) ? payload.color : undefined;
        if (typeof color === 'string' && COLOUR.test(color)) live.background = color;
        return;
      }
      case 'language':
        if (isLanguage(payload)) {
          this.state.language = payload;
          this.i18n.use(payload);
        }
        return;
      case 'unread':
        // A read mark was cleared: the other pages count their news again.
        for (const page of this.allPages()) if (page !== live) this.fire(page, 'unread');
        return;
      case 'guideText':
        if (typeof payload === 'string') this.state.sheet = { title: '', html: payload };
        return;
      case 'guideInfo':
        this.state.sheet = { title: this.i18n.t('Om Guiden'), html: creditsDocument(this.i18n.t(creditsSentence)) };
        return;
      default:
        // notificationsLoaded, scrollToField: nothing for the host to do beyond the log line.
        return;
    }
  }

  private takeValue(sender: HostPage, message: Extract<PageToShell, { kind: 'value' }>): void {
    const waiting = this.reads.get(message.id);
    if (!waiting || waiting.page !== sender.id) return this.drop(`a value nobody asked ${sender.screen} for`);
    this.reads.delete(message.id);
    if (message.ok) waiting.resolve(message.value ?? null);
    else waiting.reject(new Error(typeof message.value === 'string' ? message.value : 'the page gave no value'));
  }

  private alert(options: JsonValue | undefined): Promise<JsonValue> {
    const o = isObject(options) ? options : {};
    const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);
    let buttons: HostDialog['buttons'];
    if (o.customButtons === true && Array.isArray(o.buttons)) {
      const codes = [0, 8, 16];
      buttons = o.buttons.slice(0, 3).map((b, i) => ({ text: text(b, '?'), value: codes[i] ?? 0 }));
    } else if (typeof o.cancelText === 'string') {
      buttons = [
        { text: o.cancelText, value: false, cancel: true },
        { text: text(o.okText, 'OK'), value: true },
      ];
    } else {
      buttons = [{ text: text(o.okText, 'OK'), value: true }];
    }
    const dialog: HostDialog = { title: text(o.title, ''), message: text(o.template, ''), buttons };
    return new Promise<JsonValue>((answer) => {
      this.dialogs.push({ dialog, answer });
      if (!this.state.dialog) this.state.dialog = dialog;
    });
  }

  private openOutward(url: JsonValue | undefined): [boolean, JsonValue] {
    if (!isWebAddress(url)) return [false, 'only web addresses open from the host'];
    this.ports.open(url);
    return [true, null];
  }

  // ---------------------------------------------------------------- the stack

  private makePage(screen: HostScreen, record: JsonObject | null, presented: boolean): HostPage {
    const look: PageName = screen === 'search' && record?.is_saved === true ? 'saved' : screen;
    return {
      id: this.nextPage++,
      screen,
      look,
      record,
      presented,
      loaded: false,
      delivered: false,
      image: null,
      background: null,
      filterFor: null,
      filterChoice: null,
    };
  }

  /** The screen a hand-off record opens: its `controller`, or from the menu its `page` when `custom`. */
  private handOff(value: JsonValue | undefined, fromMenu = false): { screen: HostScreen; record: JsonObject } | null {
    if (!isObject(value)) return null;
    const name = fromMenu && value.custom === true && typeof value.page === 'string' ? value.page : value.controller;
    return isScreenName(name) && name !== 'menu' ? { screen: name, record: value } : null;
  }

  private push(screen: HostScreen, record: JsonObject | null, presented: boolean): HostPage {
    const page = this.makePage(screen, record, presented);
    this.state.pages.push(page);
    return this.state.pages[this.state.pages.length - 1]!;
  }

  /** From the menu: the start page stays at the root, the chosen screen goes over it. */
  private replaceStack(screen: HostScreen, record: JsonObject): void {
    const [root, ...above] = this.state.pages;
    for (const page of above) this.retire(page);
    if (root?.screen !== 'start') {
      if (root) this.retire(root);
      this.state.pages = [this.makePage(screen, record, false)];
      return;
    }
    this.state.pages = screen === 'start' ? [root] : [root, this.makePage(screen, record, false)];
    if (screen === 'start' && root.loaded) void this.countUnread(root);
  }

  private close(page: HostPage): void {
    const index = this.state.pages.findIndex((p) => p.id === page.id);
    if (index <= 0) return;
    this.retire(page);
    this.state.pages.splice(index, 1);
    // The page below is shown again; it may look again at what changed meanwhile (downloads).
    const top = this.top;
    if (top && top.loaded && index === this.state.pages.length) {
      this.fire(top, 'pageLoad');
      void this.countUnread(top);
    }
  }

  private retire(page: HostPage): void {
    this.retired.set(page.id, { page, below: this.pageBelow(page)?.id ?? null });
    // Only the last few closed pages may still speak.
    for (const id of this.retired.keys()) {
      if (this.retired.size <= 8) break;
      this.retired.delete(id);
      if (!this.frames.has(id)) this.windows.delete(id);
    }
    for (const [id, read] of this.reads) {
      if (read.page === page.id) {
        this.reads.delete(id);
        read.reject(new Error(`the ${page.screen} page was closed`));
      }
    }
  }

  private pageBelow(page: HostPage): HostPage | undefined {
    const index = this.state.pages.findIndex((p) => p.id === page.id);
    return index > 0 ? this.state.pages[index - 1] : undefined;
  }

  private allPages(): HostPage[] {
    return [this.state.menu, ...this.state.pages];
  }

  private findPage(id: number): HostPage | undefined {
    return this.allPages().find((p) => p.id === id);
  }

  private pageOfWindow(source: unknown): HostPage | undefined {
    if (source === null || source === undefined) return undefined;
    for (const [id, frame] of this.frames) {
      if (frame.contentWindow !== source) continue;
      // A frame's window exists only once it is in the document; it is kept from its first message.
      this.windows.set(id, source);
      return this.findPage(id) ?? this.retired.get(id)?.page;
    }
    for (const [id, win] of this.windows) {
      const closed = win === source ? this.retired.get(id)?.page : undefined;
      if (closed) return closed;
    }
    return undefined;
  }

  // ---------------------------------------------------------------- into the pages

  /** Fires the page's record as `content` once the page is ready for it. */
  private deliver(page: HostPage): void {
    if (!page.loaded || page.delivered || !page.record) return;
    page.delivered = true;
    this.fire(page, 'content', page.record);
  }

  private fire(page: HostPage, name: (typeof PAGE_EVENTS)[number], detail?: JsonObject): void {
    this.post(page, detail === undefined ? { kind: 'event', name } : { kind: 'event', name, detail });
  }

  private post(page: HostPage, message: ShellToPage): boolean {
    const win = this.frames.get(page.id)?.contentWindow;
    if (!win) return false;
    // Records are plain JSON when they cross, as they are from the native shell.
    win.postMessage(JSON.parse(JSON.stringify(message)), this.ports.origin);
    return true;
  }

  // ---------------------------------------------------------------- the event log

  private line(from: string, text: string): void {
    this.state.log.unshift({ n: this.nextLine++, from, text });
    if (this.state.log.length > 200) this.state.log.pop();
  }

  private drop(what: string): void {
    this.ports.warn?.(`shell host: dropped ${what}`);
  }
}

/** What the shell keeps in the store it shares with its pages: the identifier and `testMode`. */
export interface SharedStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
}

/**
 * Writes the identifier and `testMode` that the shell keeps for its pages, each only when none
 * is stored; a page registers only with both.
 */
export async function ensureShellValues(store: SharedStore, makeId: () => string): Promise<void> {
  const stored = (key: string) => store.get(key).catch(() => null);
  const identifier = await stored('identifier');
  if (typeof identifier !== 'string' || identifier === '') await store.set('identifier', makeId());
  const testMode = await stored('testMode');
  // "1" marks this device as a test device on the content server, as the shell's test builds do.
  if (typeof testMode !== 'string' && typeof testMode !== 'number') await store.set('testMode', '1');
}

function creditsDocument(sentence: string): string {
  const escaped = sentence.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<!doctype html><html><body style="font:15px/1.5 system-ui,sans-serif;margin:16px;color:#172c65"><p>${escaped}</p></body></html>`;
}
