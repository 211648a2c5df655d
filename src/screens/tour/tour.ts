// The walk overview (`tour`): one walk's facts, the distance of each stop from the visitor, the
// download of all its audio and photographs, and the start of the guide with its stop list.
// Hands the player (`tour-item`) one stop and the map (`map`) the whole walk.

import { reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { at, isObject, type JsonValue } from '../../core/json';
import { accessibilityText, distanceText } from '../../core/walk-text';
import type { DownloadProgress, PositionService, TimerId } from '../../platform/ports';
import { slideRow } from '../../services/click';
import { createLocation, parsePoint } from '../../services/location';
import { positionAskOf } from '../../services/position-ask';
import { createWalkFiles, sizeText, type WalkFileStatus } from '../../services/walk-files';
import { cacheFileName } from '../../core/text';
import { TILES_JOB, downloadJobs, newStopRecord, walkFileJobs, walkPoints, type DownloadJob, type StopRecord, type WalkPoint } from '../../core/walks';
import { downloadTiles, runDownload, type DownloadRun } from '../../services/walk-download';

/** The layout is measured this long after a record is taken. */
export const MEASURE_DELAY = 800;
export const LIGHT_BACKGROUND = '#ffffff';
export const DARK_BACKGROUND = '#1b1b1b';

export interface Fix {
  lat: number;
  lng: number;
}

/** The positions the overview asks for; the location service and the map view's own. */
export interface TourPositions {
  /** One high-accuracy fix (the map view's location service). */
  highAccuracy(): Promise<Fix>;
  /** `getMyLocation` of `location`, with the service's defaults. */
  getMyLocation(): Promise<unknown>;
}

/** The view's heights of the three collapsible blocks and the stop list. */
export interface TourLayout {
  /** Back to natural heights (a new record). */
  unpin(): void;
  /** Measures the present natural heights. */
  pin(): void;
  /**
   * Right before the guide starts: fixes each block at its height of now, so the fold animates
   * from what the visitor sees (the offline line may have come since the measuring).
   */
  fold(): void;
}

export type ButtonPosition = 'fixed' | 'absolute';

export interface TourState {
  item: HandOffItem | null;
  tour_items: StopRecord[];
  downloadActive: boolean;
  downloadComplete: boolean;
  progress: number | null;
  guideStarted: boolean;
  noHeight: boolean;
  noTransition: boolean;
  buttonPosition: ButtonPosition;
  showGuideInfo: boolean;
  accessibility: string;
  openSettings: boolean | null;
  /** What the walk file directory holds of this walk; null until first looked at. */
  offline: WalkFileStatus | null;
  /** The last download ended with files missing (a cut file, a full disk). */
  lostFiles: boolean;
  /**
   * The whole walk's size: the stored files' own, and the server's word for the others;
   * `approximate` when some file's length is unknown. Null while nothing is known.
   */
  size: { bytes: number; approximate: boolean } | null;
}

export interface TourDeps {
  positions?: TourPositions;
}

/** The map view's high-accuracy fix and `location`'s own, both from the one-shot position port. */
export function tourPositions(position: PositionService): TourPositions {
  const location = createLocation(position);
  return {
    highAccuracy: () => position.getCurrentPosition({ enableHighAccuracy: true }).then((fix) => ({ lat: fix.latitude, lng: fix.longitude })),
    getMyLocation: () => location.getMyLocation(),
  };
}

function logId(walk: HandOffItem): JsonValue {
  const id = walk.id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

export function createTour(ctx: AppContext, deps: TourDeps = {}) {
  const { cache, click, handoff, messages, notification, server } = ctx.services;
  const positions = deps.positions ?? tourPositions(ctx.platform.position);
  const location = createLocation(ctx.platform.position);
  const positionAsk = positionAskOf(ctx);
  // The shell draws this page's bars and hands its moves on; single-page mode slides itself.
  const spa = ctx.chrome === 'app';
  const clock = ctx.platform.clock;
  const walkFiles = createWalkFiles(ctx.platform.files, clock);
  const language = ctx.platform.settingsStore.get('language') ?? 'sv';
  const subscriptions = new Subscriptions();
  let receiver: Receiver | null = null;
  let layout: TourLayout | null = null;
  let measureTimer: TimerId | null = null;
  let running: DownloadRun | null = null;
  // Builds the stop records of files already on the phone, without the network.
  let preparing: DownloadRun | null = null;
  // Whether this record's "download" press was logged; a walk already whole skips that press.
  let pressLogged = false;
  let sizeAsk: AbortController | null = null;
  // Each record taken starts a new generation; late answers of an older one are dropped.
  let generation = 0;
  let disposed = false;

  const state = reactive<TourState>({
    item: null,
    tour_items: [],
    downloadActive: false,
    downloadComplete: false,
    progress: null,
    guideStarted: false,
    noHeight: false,
    noTransition: false,
    buttonPosition: 'fixed',
    showGuideInfo: false,
    accessibility: '',
    openSettings: null,
    offline: null,
    lostFiles: false,
    size: null,
  });

  /** The walk's own files, then each map tile of its area. */
  function jobsOf(walk: HandOffItem | null): DownloadJob[] {
    return walkFileJobs(walk, ctx.settings.tileUrl);
  }

  /** What a download runs: the walk's own files, then its tiles as one job (`TILES_JOB`). */
  function runJobs(walk: HandOffItem): { jobs: DownloadJob[]; tiles: string[] } {
    const all = jobsOf(walk);
    const tiles = all.filter((job) => job.type === 'tile').map((job) => job.url);
    return { jobs: [...all.filter((job) => job.type !== 'tile'), ...(tiles.length > 0 ? [TILES_JOB] : [])], tiles };
  }

  /**
   * A tile shared with another downloaded walk goes with either's removal; the other walk then
   * shows as not whole, and its next download fetches the tile again.
   */
  function jobUrls(walk: HandOffItem | null): string[] {
    return jobsOf(walk).map((job) => job.url);
  }

  /**
   * The look at the files under way. A download's press stops it, and so does a newer look: an
   * older one's answer, read before files came or went, would overwrite the newer one's (and ask
   * the server the size of files already on the phone).
   */
  let looking: { done: Promise<WalkFileStatus | null>; stop: AbortController; generation: number } | null = null;

  /**
   * Looks at the files themselves; a walk removed elsewhere shows as not downloaded. `join`: a
   * look of the same record under way answers this one too (the first entry asks right after
   * the record came), where the files cannot have changed since it began.
   */
  function refreshOffline(join = false): Promise<WalkFileStatus | null> {
    if (join && looking && looking.generation === generation && !looking.stop.signal.aborted) return looking.done;
    looking?.stop.abort();
    const stop = new AbortController();
    const done = look(stop.signal).finally(() => {
      if (looking?.done === done) looking = null;
    });
    looking = { done, stop, generation };
    return done;
  }

  async function look(signal: AbortSignal): Promise<WalkFileStatus | null> {
    const mine = generation;
    const walk = state.item;
    if (!walk) return null;
    let status: WalkFileStatus;
    try {
      status = await walkFiles.status(jobUrls(walk), signal);
    } catch (error) {
      if (!signal.aborted) ctx.log(`tour: files not readable: ${String(error)}`);
      return null;
    }
    if (mine !== generation || disposed || signal.aborted) return null;
    state.offline = status;
    return status;
  }

  /**
   * A walk with files on the phone gets its stop records from them, so a whole walk starts at
   * once and a partial one can be started anyway. Files that are missing are not fetched.
   */
  async function prepareFromPhone(status: WalkFileStatus): Promise<void> {
    const walk = state.item;
    if (!walk || status.present === 0 || state.downloadActive || preparing) return;
    const mine = generation;
    const missing = new Set(status.missing);
    const points = walkPoints(walk);
    const stops = points.map(newStopRecord);
    const run = runDownload({
      jobs: downloadJobs(points),
      stops,
      downloadItem: (url, _onProgress, signal) => (missing.has(cacheFileName(url)) ? Promise.reject(new Error('not on the phone')) : cache.downloadItem(url, undefined, signal)),
      onProgress: () => {},
      onComplete: () => {
        if (mine !== generation || disposed || state.downloadActive) return;
        state.tour_items.splice(0, state.tour_items.length, ...stops);
        state.downloadComplete = status.complete;
        if (status.complete) state.progress = 100;
      },
    });
    preparing = run;
    await run.done;
    if (preparing === run) preparing = null;
  }

  /** The walk's size, asked of the server once per record, only for the files not stored. */
  async function askSize(status: WalkFileStatus): Promise<void> {
    const walk = state.item;
    // A press that came while the files were being looked at has started the download: its
    // files must not share the line with size questions.
    if (!walk || sizeAsk || state.downloadActive) return;
    const mine = generation;
    const ask = new AbortController();
    sizeAsk = ask;
    const missing = new Set(status.missing);
    const urls = jobUrls(walk).filter((url) => missing.has(cacheFileName(url)));
    let remote = { bytes: 0, unknown: 0 };
    if (urls.length > 0) {
      const type = await ctx.platform.network.connectionType().catch(() => 'unknown');
      if (type === 'none') {
        // Offline: only part is known, which would be a wrong figure.
        sizeAsk = null;
        return;
      }
      remote = await walkFiles.remoteSize(urls, ask.signal).catch(() => ({ bytes: 0, unknown: urls.length }));
    }
    if (mine !== generation || disposed || ask.signal.aborted) return;
    const bytes = status.bytes + remote.bytes;
    state.size = bytes > 0 ? { bytes, approximate: remote.unknown > 0 } : null;
  }

  /** What the overview does once it has looked at the files of a new record. */
  async function looked(): Promise<void> {
    const status = await refreshOffline();
    if (!status) return;
    await Promise.all([prepareFromPhone(status), askSize(status)]);
  }

  /** The distances, once the visitor has been told what the position is for (where the phone would ask). */
  function askPosition(points: ReadonlyArray<WalkPoint>): void {
    const mine = generation;
    void positionAsk.mayAsk().then((allowed) => {
      // "Inte nu": the stops show without distances, and nothing says the position failed.
      if (allowed && mine === generation && !disposed) measure(points);
    });
  }

  function measure(points: ReadonlyArray<WalkPoint>): void {
    const mine = generation;
    positions.highAccuracy().then(
      (fix) => {
        if (mine !== generation || disposed) return;
        for (const point of points) {
          const stop = parsePoint(at(point, 'position') as { lat?: unknown; lng?: unknown } | undefined);
          if (!stop) continue;
          const d = location.calculateDistance({ lat: fix.lat, lng: fix.lng }, stop);
          point.distance = d;
          point.distanceFormatted = distanceText(d);
        }
      },
      (error: unknown) => {
        ctx.log(`tour: no position: ${String(error)}`);
        if (mine === generation && !disposed) state.openSettings = true;
      },
    );
    if (!spa) {
      positions.getMyLocation().catch(() => {
        if (mine === generation && !disposed) state.openSettings = true;
      });
    }
  }

  function take(record: HandOffItem | undefined): void {
    if (!record || disposed) return;
    generation++;
    if (!spa) notification.send('background', { color: LIGHT_BACKGROUND });
    if (measureTimer !== null) clock.clearTimeout(measureTimer);
    layout?.unpin();
    state.noTransition = true;
    state.guideStarted = false;
    state.showGuideInfo = false;
    // A new walk (the shell's next record, or another walk on a kept screen): the old
    // download must not write into it.
    running?.cancel();
    running = null;
    preparing?.cancel();
    preparing = null;
    sizeAsk?.abort();
    sizeAsk = null;
    pressLogged = false;
    state.lostFiles = false;
    state.size = null;
    state.downloadComplete = false;
    state.downloadActive = false;
    state.progress = null;
    state.tour_items.splice(0);
    state.item = record;
    state.noHeight = false;
    state.offline = null;
    state.openSettings = null;
    const points = walkPoints(state.item);
    points.forEach((point, index) => {
      point.index = index;
    });
    askPosition(points);
    const acf = at(record, 'acf');
    state.accessibility = accessibilityText(isObject(acf) ? acf : null, language);
    measureTimer = clock.setTimeout(() => {
      measureTimer = null;
      layout?.pin();
      state.noHeight = true;
    }, MEASURE_DELAY);
    void looked();
  }

  /** The run's end: whole, or with files missing, which the button then fetches. */
  async function finish(mine: number, failed: number): Promise<void> {
    if (mine !== generation) return;
    running = null;
    if (failed === 0) {
      state.progress = 100;
      state.downloadActive = false;
      state.downloadComplete = true;
      // Only now is the last file in place (a notice of 100 may come before it is).
      void refreshOffline();
      return;
    }
    const status = await refreshOffline();
    if (mine !== generation) return;
    state.downloadActive = false;
    state.downloadComplete = status?.complete === true;
    state.lostFiles = !state.downloadComplete;
    if (status && !status.complete) void askSize(status);
  }

  function startGuide(): void {
    layout?.fold();
    state.noTransition = false;
    state.guideStarted = true;
  }

  function logPress(walk: HandOffItem): void {
    void server.logTour(logId(walk), 0, 0, 'download');
  }

  /**
   * The guide's start. A walk found whole skipped the download press: its log goes too, so the
   * server sees the same two logs as after a download.
   */
  function startWithLogs(walk: HandOffItem): void {
    if (!pressLogged) logPress(walk);
    logPress(walk);
    pressLogged = true;
    startGuide();
  }

  /**
   * The button: starts the guide once every file is on the phone; otherwise fetches what is
   * missing (all of it, the first time), and the files already complete cost nothing.
   */
  function downloadTour(): void {
    const walk = state.item;
    if (!walk) return;
    if (state.downloadComplete) {
      startWithLogs(walk);
      return;
    }
    logPress(walk);
    pressLogged = true;
    run(walk);
  }

  /** The second choice while files are missing: the guide with what the phone holds. */
  function startAnyway(): void {
    const walk = state.item;
    if (!walk || state.downloadActive || state.guideStarted || state.tour_items.length === 0) return;
    startWithLogs(walk);
  }

  /** Stops a running download; the files already stored stay, and the button fetches the rest. */
  async function cancelDownload(): Promise<void> {
    const run = running;
    if (!run || !state.downloadActive) return;
    const mine = generation;
    running = null;
    run.cancel();
    await run.done;
    if (mine !== generation || disposed) return;
    state.downloadActive = false;
    state.progress = null;
    state.tour_items.splice(0);
    const status = await refreshOffline();
    if (status && mine === generation) await Promise.all([prepareFromPhone(status), askSize(status)]);
  }

  function run(walk: HandOffItem): void {
    // One run at a time: the stop records and the progress come from that run only.
    if (state.downloadActive) return;
    const mine = generation;
    preparing?.cancel();
    preparing = null;
    // The size is not shown while the files come, and its HEAD questions would hold them up;
    // a run that ends short asks again.
    sizeAsk?.abort();
    sizeAsk = null;
    // Nor the look at the files: each file is looked at as it comes.
    looking?.stop.abort();
    state.lostFiles = false;
    state.downloadComplete = false;
    state.progress = 0;
    state.downloadActive = true;
    const points = walkPoints(walk);
    state.tour_items.splice(0, state.tour_items.length, ...points.map(newStopRecord));
    const { jobs, tiles } = runJobs(walk);
    // The files the overview last found missing skip a lookup each.
    const missing = new Set(state.offline?.missing ?? []);
    const fetchFile = (url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal, storedOnly = false) =>
      cache.downloadItem(url, onProgress, signal, missing.has(cacheFileName(url)), storedOnly);
    running = runDownload({
      jobs,
      stops: state.tour_items,
      downloadItem: (url, onProgress, signal) =>
        url === TILES_JOB.url ? downloadTiles(tiles, (tile, tileSignal) => fetchFile(tile, undefined, tileSignal, true), onProgress, signal) : fetchFile(url, onProgress, signal),
      onProgress: (progress) => {
        if (mine === generation) state.progress = progress;
      },
      onComplete: (failed) => void finish(mine, failed),
      log: (line) => ctx.log(`tour: ${line}`),
    });
  }

  /** Removes this walk's files after the visitor agrees; nothing else goes. */
  async function removeDownload(): Promise<boolean> {
    const walk = state.item;
    if (!walk || state.downloadActive || state.guideStarted) return false;
    const mine = generation;
    const size = state.offline?.bytes ?? 0;
    const answer = await notification.alert({
      title: ctx.i18n.t('Ta bort nedladdningen'),
      // Names the room it frees.
      template: ctx.i18n.t('Guidens filer ({size}) tas bort från telefonen. Du kan ladda hem den igen.').replace('{size}', sizeText(size, ctx.i18n.language)),
      okText: ctx.i18n.t('Ta bort'),
      cancelText: ctx.i18n.t('Avbryt'),
    });
    if (answer !== true || mine !== generation || disposed) return false;
    await walkFiles.remove(jobUrls(walk));
    ctx.log(`tour: removed the files of walk ${String(logId(walk))} (${size} bytes)`);
    if (mine !== generation) return true;
    preparing?.cancel();
    preparing = null;
    state.downloadComplete = false;
    state.lostFiles = false;
    state.progress = null;
    state.tour_items.splice(0);
    await refreshOffline();
    return true;
  }

  /** The player's record: the walk with the screen's own stop list (not a copy). */
  function playerRecord(walk: HandOffItem, index: number, playAutomatically: boolean): HandOffItem {
    const record: HandOffItem = { ...toRaw(walk), tour_items: state.tour_items, index, controller: 'tour-item', skipNavigationController: true, playAutomatically };
    const first = state.tour_items[index]?.images_present[0]?.url;
    // No photograph of today: the player shows the walk's own picture rather than a stale one.
    if (first) record.image = first;
    else delete record.image;
    return record;
  }

  async function openPlayer(index: number, playAutomatically: boolean, resumeAt = 0): Promise<void> {
    const walk = state.item;
    if (!walk || !state.tour_items[index]) return;
    const record = playerRecord(walk, index, playAutomatically);
    // "Continue at": the player opens its stop at this second.
    if (resumeAt > 0) record.resumeAt = resumeAt;
    void server.logTour(logId(walk), index, 0, 'start');
    if (!spa) return click.present(record);
    messages.set('tour-item', record);
    return slideRow(click, 'F6');
  }

  function showPoint(index: number): Promise<void> {
    return openPlayer(index, false);
  }

  function resume(index: number, seconds: number): Promise<void> {
    return openPlayer(index, false, seconds);
  }

  /** Shell mode: the map's play request, passed on by the shell. */
  function playFromMap(payload: unknown): Promise<void> {
    const marker = Number(at(payload, 'marker_index'));
    if (!Number.isInteger(marker) || marker < 1) return Promise.resolve();
    return openPlayer(marker - 1, true);
  }

  function showMap(): Promise<void> {
    const walk = state.item;
    if (!walk) return Promise.resolve();
    const record: HandOffItem = { ...toRaw(walk), tour_items: state.tour_items, controller: 'map', skipNavigationController: true };
    delete record.image;
    if (!spa) return click.present(record);
    messages.set('map', record);
    return slideRow(click, 'F5');
  }

  function showGuide(): void {
    if (spa) state.showGuideInfo = true;
    else notification.send('guideInfo');
  }

  function hideGuideInfo(): void {
    state.showGuideInfo = false;
  }

  function goBack(): Promise<void> {
    return spa ? slideRow(click, 'B4') : Promise.resolve();
  }

  /** The view: the first block's height animation of the guide's start has ended. */
  function guideAnimationEnded(): void {
    if (!spa && state.guideStarted) notification.send('background', { color: DARK_BACKGROUND });
  }

  /** After a failed position: ask once more (the visitor may have allowed it meanwhile). */
  function retryPosition(): void {
    if (!state.item) return;
    state.openSettings = null;
    askPosition(walkPoints(state.item));
  }

  /** The phone's settings of this app, where its location access is switched on. */
  function openLocationSettings(): Promise<void> {
    return ctx.platform.outward.open('app-settings:');
  }

  function setLayout(port: TourLayout | null): void {
    layout = port;
  }

  function swallow(work: Promise<unknown>): void {
    work.catch((error: unknown) => ctx.log(`tour: ${String(error)}`));
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    ctx.services.frame?.setSwipeGesture(false);
    if (!spa) {
      const events = ctx.pageEvents;
      subscriptions.add(events.on('showMap', () => swallow(showMap())));
      subscriptions.add(events.on('playItem', (payload) => swallow(playFromMap(payload))));
      subscriptions.add(
        events.on('scrolldown', () => {
          if (state.buttonPosition !== 'absolute') state.buttonPosition = 'absolute';
        }),
      );
      subscriptions.add(
        events.on('overscroll', () => {
          if (state.buttonPosition !== 'fixed') state.buttonPosition = 'fixed';
        }),
      );
    }
    receiver = handoff.receive('tour', { current: () => state.item, take: (record) => take(record) });
  }

  function entered(): void {
    receiver?.entered();
    if (!disposed) void refreshOffline(true);
  }

  function dispose(): void {
    disposed = true;
    generation++;
    running?.cancel();
    preparing?.cancel();
    sizeAsk?.abort();
    if (measureTimer !== null) clock.clearTimeout(measureTimer);
    receiver?.dispose();
    subscriptions.dispose();
  }

  return {
    state,
    start,
    entered,
    dispose,
    take,
    downloadTour,
    startAnyway,
    cancelDownload,
    removeDownload,
    showPoint,
    resume,
    playFromMap,
    showMap,
    showGuide,
    hideGuideInfo,
    goBack,
    guideAnimationEnded,
    setLayout,
    refreshOffline,
    retryPosition,
    openLocationSettings,
  };
}

export type TourScreen = ReturnType<typeof createTour>;
