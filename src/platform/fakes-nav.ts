// Stand-ins for the navigation, popup, opener and file ports, for tests of services and
// screens. Each records what it was asked.

import type { MenuFrame, SlideTransition, SlideTransitions, ViewHistory } from './ports';
import { isWebAddress } from './addresses';
import type { DownloadProgress, FileDirectory, FileSystem, InAppBrowserOptions, Outward, PopupButton, Popups } from './ports';

export class FakeOutward implements Outward {
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  readonly browsed: Array<{ url: string; options: InAppBrowserOptions }> = [];
  readonly asked: string[] = [];
  /** App ids the availability check finds. */
  installed = new Set<string>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async appAvailable(appId: string): Promise<boolean> {
    this.asked.push(appId);
    return this.installed.has(appId);
  }
  async call(number: string): Promise<void> {
    this.calls.push(number);
  }
  async browse(url: string, options: InAppBrowserOptions): Promise<void> {
    this.browsed.push({ url, options });
  }
}

export type PopupRecord =
  | { kind: 'alert'; title?: string; template: string }
  | { kind: 'confirm'; title?: string; template: string; okText?: string; cancelText?: string }
  | { kind: 'custom'; title?: string; template: string; buttons: string[] };

/** Popups that the "visitor" answers at once: `accept` for confirms, `tap` (a button index) for custom ones. */
export class FakePopups implements Popups {
  readonly shown: PopupRecord[] = [];
  accept = true;
  tap = 0;

  async alert(options: { title?: string; template: string }): Promise<void> {
    this.shown.push({ kind: 'alert', ...options });
  }
  async confirm(options: { title?: string; template: string; okText?: string; cancelText?: string }): Promise<boolean> {
    this.shown.push({ kind: 'confirm', ...options });
    return this.accept;
  }
  async custom<T>(options: { title?: string; template: string; buttons: ReadonlyArray<PopupButton<T>> }): Promise<T> {
    this.shown.push({ kind: 'custom', title: options.title, template: options.template, buttons: options.buttons.map((b) => b.text) });
    const button = options.buttons[this.tap];
    if (!button) throw new Error(`no button ${this.tap}`);
    return button.value;
  }
}

/** A scripted download: the progress notices it gives, then its outcome. */
export interface ScriptedDownload {
  progress?: DownloadProgress[];
  fail?: boolean;
}

/** One directory held in memory; `script` decides how each download of a URL goes. */
export class FakeDirectory implements FileDirectory {
  readonly files = new Map<string, string>();
  readonly lookups: string[] = [];
  readonly downloads: Array<{ url: string; name: string }> = [];
  script: (url: string) => ScriptedDownload = () => ({ progress: [{ lengthComputable: true, loaded: 10, total: 10 }] });

  constructor(readonly label: string) {}

  localUrl(name: string): string {
    return `local://${this.label}/${name}`;
  }
  /** Puts a file in place as if downloaded earlier. */
  put(name: string): void {
    this.files.set(name, this.localUrl(name));
  }
  async lookup(name: string): Promise<string | null> {
    this.lookups.push(name);
    return this.files.get(name) ?? null;
  }
  async download(url: string, name: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<string> {
    signal?.throwIfAborted();
    this.downloads.push({ url, name });
    // As the real directories: only whole web addresses download.
    if (!isWebAddress(url)) throw new Error(`not a web address: ${url}`);
    const plan = this.script(url);
    for (const p of plan.progress ?? []) onProgress?.(p);
    if (plan.fail) throw new Error(`download of ${url} failed`);
    this.put(name);
    return this.localUrl(name);
  }
  fullPath(name: string): string {
    return '/' + name;
  }
  /** What the server states a file's length to be; set by a test that asks. */
  remoteSize?: (url: string, signal?: AbortSignal) => Promise<number | null>;
  /** Sizes of the files in place; a file put without one counts 10 bytes. */
  readonly sizes = new Map<string, number>();
  readonly removed: string[] = [];
  async size(name: string): Promise<number | null> {
    return this.files.has(name) ? (this.sizes.get(name) ?? 10) : null;
  }
  async remove(name: string): Promise<void> {
    this.removed.push(name);
    this.files.delete(name);
    this.sizes.delete(name);
  }
}

export class FakeFileSystem implements FileSystem {
  readonly cache = new FakeDirectory('cache');
  readonly data = new FakeDirectory('data');
  /** Set to make the directories unreachable. */
  unreachable = false;

  async cacheDirectory(): Promise<FileDirectory> {
    if (this.unreachable) throw new Error('no cache directory');
    return this.cache;
  }
  async dataDirectory(): Promise<FileDirectory> {
    if (this.unreachable) throw new Error('no data directory');
    return this.data;
  }
  async readAsDataUrl(localUrl: string): Promise<string> {
    const known = [...this.cache.files.values(), ...this.data.files.values()].includes(localUrl);
    if (!known) throw new Error(`cannot read ${localUrl}`);
    return `data:image/png;base64,${btoa(localUrl)}`;
  }
}

/** Slides and view history together, as the web adapter gives them. */
export class FakeSlides implements SlideTransitions, ViewHistory {
  readonly slides: SlideTransition[] = [];
  released = 0;
  cancelled = 0;
  /** Route URLs from the first screen to the shown one. */
  stack: string[];

  constructor(...urls: string[]) {
    this.stack = urls.length > 0 ? urls : ['/app/start'];
  }
  async slide(transition: SlideTransition): Promise<void> {
    this.slides.push(transition);
  }
  executePending(): void {
    this.released++;
  }
  cancelPending(): void {
    this.cancelled++;
  }
  currentUrl(): string {
    return this.stack[this.stack.length - 1] ?? '/app/start';
  }
  previousUrl(): string | null {
    return this.stack[this.stack.length - 2] ?? null;
  }
  last(): SlideTransition | undefined {
    return this.slides[this.slides.length - 1];
  }
}

export class FakeFrame implements MenuFrame {
  toggles = 0;
  swipe = true;
  visible = true;
  async toggle(): Promise<void> {
    this.toggles++;
  }
  setSwipeGesture(enabled: boolean): void {
    this.swipe = enabled;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}
