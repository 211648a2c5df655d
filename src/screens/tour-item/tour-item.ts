// The walk player (`tour-item`): plays a downloaded walk stop by stop, with its photographs,
// the remote-listening question, the next-stop prompt and the walk log. The logic is free of
// the DOM: the audio element, the slider, the band's height and walk tracking come as ports.

import { computed, reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { calculateDistance } from '../../core/geo';
import { isObject } from '../../core/json';
import { timeText } from '../../core/walk-text';
import { plainText } from '../../core/plain-text';
import type { StopRecord } from '../../core/walks';
import type { AudioElement, MediaSessionPort, TimerId } from '../../platform/ports';
import { slideRow } from '../../services/click';
import { createTracking, type TrackedWalk } from '../../services/tracking';
import { parsePoint } from '../../services/location';
import { positionAskOf } from '../../services/position-ask';
import { sanitizeHtml, type Literal } from '../../components/live-markup';
import { markHeard, markLeft } from '../../services/walk-progress';
import { nextRate, readAutoPlay, readRate, writeAutoPlay, writeRate, type PlaybackRate } from '../../services/player-settings';

export { timeText };

/** The display is read again this long after a time update that came before the duration. */
export const DISPLAY_RETRY_MS = 500;
/** Shell mode starts tracking again this long after the next-stop prompt's answer. */
export const TRACKING_RESTART_MS = 1000;
/** The close button leaves at the latest this long after the "end" log was sent. */
export const END_LOG_WAIT_MS = 5000;
/** Slider settings: no looping, pages change in 500 ms, no pager dots. */
export const SLIDE_SPEED = 500;
/** The back and forward buttons move this many seconds. */
export const SKIP_SECONDS = 15;

/** What the player reads of a stop record. */
export type PlayerStop = Pick<StopRecord, 'audio' | 'images' | 'text' | 'position' | 'name'>;

/** The slider of photograph pages, once the view has made it. */
export interface PhotoSlider {
  slideTo(index: number, speed: number): void;
  slidePrev(): void;
  slideNext(): void;
}

export interface PlayerDeps {
  /** Sanitises the stop's HTML text for the shell's text document. */
  sanitize?(html: string): Promise<string>;
  mediaSession?: MediaSessionPort;
  random?: () => number;
}

/** What the view hands the logic once it is drawn. */
export interface PlayerView {
  /** The remote-listening band's height in pixels. */
  bandHeight(): number;
  /** The page's audio element, once it is drawn. */
  audio(): AudioElement | null;
}

export type PlayerLanguage = 'sv' | 'en';

export const playerTexts = {
  sv: {
    remote: 'Vi rekommenderar att du är på plats när du lyssnar på vandringen. Är du säker på att du vill lyssna på distans?',
    listenShell: 'Lyssna på distans',
    listenSpa: 'Lyssna på distans',
    cancel: 'Avbryt',
    next: (name: string) => `Dags att gå till nästa plats: ${name}.`,
    show: 'Visa platsen',
    map: 'Visa på karta',
    directionsShell: 'Vägbeskrivning',
    directionsSpa: 'Vägbeskrivning Google Maps',
    end: 'Du har nu nått slutet på den guidade vandringen.',
    noRecording: 'Den här platsen har ingen inspelning.',
    failed: 'Inspelningen kunde inte spelas upp.',
    arrived: (name: string) => `Du är framme vid nästa plats: ${name}`,
    playArrived: (name: string) => `Spela upp ${name}`,
    back: 'Bakåt 15 sekunder',
    forward: 'Framåt 15 sekunder',
    previousStop: 'Föregående plats',
    nextStop: 'Nästa plats',
    speed: (rate: string) => `Uppspelningshastighet ${rate}`,
    autoPlay: 'Spela upp automatiskt vid framkomst',
  },
  en: {
    remote: "We recommend that you are on location when you're listening to the walk. Are you sure you want to listen remotely?",
    listenShell: 'Listen now',
    listenSpa: 'Listen remotely',
    cancel: 'Cancel',
    next: (name: string) => `Time to go to the next location: ${name}.`,
    show: 'Show location',
    map: 'Show on map',
    directionsShell: 'Directions',
    directionsSpa: 'Directions on Google Maps',
    end: "You've reached the end of the walk.",
    noRecording: 'This stop has no recording.',
    failed: 'The recording could not be played.',
    arrived: (name: string) => `You have arrived at the next stop: ${name}`,
    playArrived: (name: string) => `Play ${name}`,
    back: 'Back 15 seconds',
    forward: 'Forward 15 seconds',
    previousStop: 'Previous stop',
    nextStop: 'Next stop',
    speed: (rate: string) => `Playback speed ${rate}`,
    autoPlay: 'Play automatically on arrival',
  },
} as const;

/** Whole metres, halves up; float noise below a micrometre is dropped first, so 20.5 m stays a half. */
export function wholeMetres(km: number): number {
  const metres = Math.round(km * 1e9) / 1e6;
  return Math.floor(metres + 0.5);
}

/** A source the audio element can play: a file on the phone or an address, never empty. */
export function playableSource(src: unknown): string {
  return typeof src === 'string' && /^(https?:|blob:|capacitor:|file:)/i.test(src) ? src : '';
}

function stopsOf(record: HandOffItem | null): PlayerStop[] {
  const items = record?.tour_items;
  return Array.isArray(items) ? (items as PlayerStop[]) : [];
}

function indexOf(record: HandOffItem | null): number {
  const index = Number(record?.index);
  return Number.isInteger(index) && index >= 0 ? index : 0;
}

function radiusOf(record: HandOffItem | null): number {
  const acf = record?.acf;
  return isObject(acf) ? Number(acf.radius) : NaN;
}

/** The shell's text page: the stop's sanitised text in the app's fonts. */
export function guideTextDocument(cleanBody: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>body{font-family:"OpenSans-Regular",sans-serif;font-size:13px}' +
    'strong,h1,h2,h3,h4,h5,h6{font-family:"OpenSans-SemiBold",sans-serif}</style>' +
    `</head><body>${cleanBody}</body></html>`
  );
}

export function createTourItem(ctx: AppContext, deps: PlayerDeps = {}) {
  const { server, notification, click, messages } = ctx.services;
  const spa = ctx.mode === 'spa';
  const clock = ctx.platform.clock;
  const positionAsk = positionAskOf(ctx);
  const subscriptions = new Subscriptions();
  const audioOffs = new Subscriptions();
  const timers = new Set<TimerId>();
  let disposed = false;
  let audio: AudioElement | null = null;
  let view: PlayerView | null = null;
  let slider: PhotoSlider | null = null;
  let metadataOff: (() => void) | null = null;
  let retryPending = false;
  /** Shell mode: the end of this playback has been handled (one end, one prompt). */
  let endHandled = false;
  let leaving = false;
  /** The walk map opened from here is shown (until the player is shown again). */
  let mapShown = false;
  /** A stop ended while the map was shown: its prompt opens once the player is back. */
  let promptWaiting = false;

  const state = reactive({
    record: null as HandOffItem | null,
    playing: false,
    play_started: false,
    is_remote: false,
    playing_remote: false,
    has_logged: false,
    progress: 0,
    max: 0,
    currentTime: '0:00',
    totalTime: '0:00',
    currentIndex: 1,
    hideImage: false,
    showTextBlock: false,
    remoteMsgHeight: '0px',
    remoteMsgTop: spa ? '15px' : 'env(safe-area-inset-top, 0px)',
    popup_showing: false,
    notificationFired: false,
    backButtonAction: false,
    current_walk: 0,
    language: 'sv' as PlayerLanguage,
    /** The current stop's file could not be played (a decode error, a missing file). */
    audioFailed: false,
    /** The stop at which arrival was found, from 0; -1 when none. */
    arrivedAt: -1,
    /** Offline the way on offers the walk map rather than an outside maps app. */
    online: true,
    /** Arrival at the next stop plays it without a tap, once a stop of this walk has played. */
    autoPlay: false,
    rate: 1 as PlaybackRate,
  });
  /** A stop of this walk has played on this screen, so the platform allows playing without a tap. */
  let everPlayed = false;
  const store = ctx.platform.settingsStore;

  const stops = computed(() => stopsOf(state.record));
  const index = computed(() => indexOf(state.record));
  const stop = computed<PlayerStop | undefined>(() => stops.value[index.value]);
  const images = computed(() => (Array.isArray(stop.value?.images) ? stop.value.images : []));
  const bandShown = computed(() => state.playing_remote && state.is_remote);
  const texts = computed(() => playerTexts[state.language]);
  /** The current stop cannot sound: no file, or its file failed. */
  const silent = computed(() => playableSource(stop.value?.audio) === '' || state.audioFailed);
  const following = computed<PlayerStop | undefined>(() => stops.value[index.value + 1]);
  /** The stop the in-page arrival band names, or '' while it is hidden. */
  const arrivalName = computed(() => (state.arrivedAt === index.value && !state.playing && !silent.value ? (stop.value?.name ?? '') : ''));
  /** The ways on to the next stop, as the next-stop prompt offers them. */
  const choices = computed(() => {
    const t = texts.value;
    const list: Array<{ text: string; answer: 0 | 1 | 2 }> = [
      { text: t.show, answer: 0 },
      { text: t.map, answer: 1 },
    ];
    // Offline an outside maps app cannot load its directions; the walk map works from the phone.
    if (state.online) list.push({ text: spa ? t.directionsSpa : t.directionsShell, answer: 2 });
    return list;
  });

  // Walk tracking reads and writes the player's own flags and record.
  const walk: TrackedWalk = {
    get item() {
      return (state.record ?? { id: 0 }) as TrackedWalk['item'];
    },
    get index() {
      return index.value;
    },
    get playing() {
      return state.playing;
    },
    get notificationFired() {
      return state.notificationFired;
    },
    set notificationFired(value: boolean) {
      state.notificationFired = value;
    },
    get is_remote() {
      return state.is_remote;
    },
    set is_remote(value: boolean) {
      state.is_remote = value;
    },
    get current_walk() {
      return state.current_walk;
    },
  } as TrackedWalk;
  const tracking = createTracking({
    tracker: ctx.platform.tracker,
    notices: ctx.platform.localNotifications,
    server,
    notification,
    i18n: {
      get language() {
        return state.language;
      },
    },
    clock,
    walk,
    log: ctx.log,
  });
  let receiver: Receiver | null = null;

  function later(fn: () => void, ms: number): void {
    const id = clock.setTimeout(() => {
      timers.delete(id);
      if (!disposed) fn();
    }, ms);
    timers.add(id);
  }

  function quietly(what: string, promise: Promise<unknown>): void {
    promise.catch((error: unknown) => ctx.log(`tour-item: ${what} failed: ${String(error)}`));
  }

  function log(pointType: 'ongoing' | 'end'): Promise<void> {
    return tracking.logStop(pointType);
  }

  // ---------------------------------------------------------------- audio

  function playAudio(): void {
    // Without a file play() would never settle and the button would show "playing" over silence.
    if (!audio || silent.value) return;
    endHandled = false;
    state.arrivedAt = -1;
    audio.play().then(() => {
      everPlayed = true;
    }, (error: unknown) => {
      // Refused (no gesture): the button shows play again. A file the element cannot play is failed.
      state.playing = false;
      ctx.log(`tour-item: play refused: ${String(error)}`);
      if (isObject(error) && error.name === 'NotSupportedError') failed();
    });
  }

  /** The file of the current stop cannot be played: the stop says so and offers the way on. */
  function failed(): void {
    if (playableSource(stop.value?.audio) === '') return;
    state.audioFailed = true;
    state.playing = false;
    ctx.log(`tour-item: the recording of stop ${index.value + 1} could not be played`);
  }

  /** Where listening is, kept on the phone for "Continue at". */
  function keepPlace(): void {
    if (!audio || audio.ended || !state.record || silent.value) return;
    markLeft(store, state.record.id, index.value, audio.currentTime);
  }

  function heardToEnd(): void {
    if (state.record && !silent.value) markHeard(store, state.record.id, index.value, stops.value.length);
  }

  /** A record handed with `resumeAt` opens at that second of its stop, once. */
  function resumeIfAsked(record: HandOffItem): void {
    const seconds = Number(record.resumeAt);
    delete record.resumeAt;
    const element = audio;
    if (!element || !(seconds > 0) || silent.value) return;
    const seek = () => {
      element.seek(seconds);
      state.progress = element.currentTime;
      state.currentTime = timeText(element.currentTime);
    };
    if (Number.isFinite(element.duration) && element.duration > 0) {
      seek();
      return;
    }
    const off = element.on('loadedmetadata', () => {
      off();
      if (!disposed) seek();
    });
    audioOffs.add(off);
  }

  async function checkOnline(): Promise<boolean> {
    try {
      state.online = (await ctx.platform.network.connectionType()) !== 'none';
    } catch {
      // Unknown: offer every way on.
      state.online = true;
    }
    return state.online;
  }

  /** Another stop became current: its own times, its own file, no arrival band of the last. */
  function stopChanged(): void {
    state.audioFailed = false;
    state.arrivedAt = -1;
    state.currentTime = '0:00';
    state.progress = 0;
    state.totalTime = '0:00';
    state.max = 0;
    metadataOff?.();
    metadataOff = null;
    attachMetadata();
    if (silent.value) {
      audio?.pause();
      state.playing = false;
    }
    void checkOnline();
  }

  /** `loaded`: at an entry a file whose metadata came before it is read at once. */
  function attachMetadata(loaded = false): void {
    if (!audio) return;
    if (loaded && Number.isFinite(audio.duration) && audio.duration > 0) {
      metadataOff?.();
      metadataOff = null;
      state.totalTime = timeText(audio.duration);
      state.max = audio.duration;
      return;
    }
    if (metadataOff) return;
    const off = audio.on('loadedmetadata', () => {
      off();
      if (metadataOff === off) metadataOff = null;
      if (!audio) return;
      state.totalTime = timeText(audio.duration);
      state.max = Number.isFinite(audio.duration) ? audio.duration : 0;
    });
    metadataOff = off;
  }

  function display(): void {
    if (!audio) return;
    const duration = audio.duration;
    state.totalTime = timeText(duration);
    state.max = Number.isFinite(duration) ? duration : 0;
    state.progress = audio.currentTime;
    state.currentTime = timeText(audio.currentTime);
  }

  /** Time updates of single-page mode. */
  function timeUpdateSpa(): void {
    if (!audio) return;
    keepPlace();
    if (!Number.isFinite(audio.duration) || audio.duration <= 0) {
      if (!retryPending) {
        retryPending = true;
        later(() => {
          retryPending = false;
          display();
        }, DISPLAY_RETRY_MS);
      }
    } else {
      display();
    }
    if (audio.ended && !state.popup_showing) {
      state.popup_showing = true;
      state.playing = false;
      state.has_logged = false;
      stopEnded();
    }
  }

  /** Time updates of shell mode. */
  function timeUpdateShell(): void {
    if (!audio) return;
    keepPlace();
    state.progress = audio.currentTime;
    state.currentTime = timeText(audio.currentTime);
    // The total follows the file that plays, also after a play request for another stop.
    if (Number.isFinite(audio.duration) && audio.duration > 0) {
      state.totalTime = timeText(audio.duration);
      state.max = audio.duration;
    }
    if (!audio.ended) {
      // Only a playback stops tracking: a new stop's file reports its time too, while paused,
      // and must not undo the restart after the prompt.
      if (!audio.paused) quietly('stopping tracking', tracking.stop());
      return;
    }
    if (endHandled) return;
    endHandled = true;
    state.playing = false;
    state.has_logged = false;
    stopEnded();
  }

  function attachAudio(element: AudioElement): void {
    if (audio !== element) {
      audioOffs.dispose();
      metadataOff = null;
      audio = element;
      audioOffs.add(element.on('timeupdate', spa ? timeUpdateSpa : timeUpdateShell));
      audioOffs.add(element.on('play', () => deps.mediaSession?.setPlaybackState('playing')));
      audioOffs.add(element.on('pause', () => deps.mediaSession?.setPlaybackState('paused')));
      audioOffs.add(element.on('error', failed));
      audioOffs.add(element.on('ended', heardToEnd));
      audioOffs.add(() => metadataOff?.());
    }
    attachMetadata(true);
    element.setRate(state.rate);
  }

  // ---------------------------------------------------------------- stops

  function firstPhotoUrl(): string {
    return images.value[0]?.url ?? '';
  }

  /** A stop without photographs asks the shell to take the last one away. */
  function sendFirstImage(): void {
    const url = firstPhotoUrl();
    if (url === '') notification.send('removeCurrentImage');
    else notification.send('updateImage', url);
  }

  /** The end of a stop's audio: the next-stop prompt, or the end of the walk. */
  function stopEnded(): void {
    const next = stops.value[index.value + 1];
    if (!next) {
      quietly('the end of the walk', tracking.walkEnded());
      return;
    }
    // Hands-free: no question to answer; the next stop is current and plays on arrival.
    if (state.autoPlay) {
      answered(0);
      return;
    }
    // Not over the walk map: the prompt waits until the player shows again.
    if (mapShown) {
      promptWaiting = true;
      return;
    }
    void checkOnline().then(() => {
      if (disposed) return;
      const prompt = notification.show({
        title: 'Information',
        template: texts.value.next(next.name),
        buttons: choices.value.map((choice) => ({ text: choice.text, onTap: () => choice.answer })),
      });
      prompt.then(
        (answer) => !disposed && answered(answer === 1 ? 1 : answer === 2 ? 2 : 0),
        (error: unknown) => ctx.log(`tour-item: the next-stop prompt failed: ${String(error)}`),
      );
    });
  }

  /** The player shows again after the walk map: a prompt that waited opens now. */
  function mapClosed(): void {
    if (!mapShown) return;
    mapShown = false;
    if (!promptWaiting) return;
    promptWaiting = false;
    stopEnded();
  }

  /** A way on from a stop that cannot sound (the same choices as the prompt). */
  function wayOn(answer: 0 | 1 | 2): void {
    if (!following.value || !state.record) return;
    audio?.pause();
    state.playing = false;
    state.has_logged = false;
    answered(answer);
  }

  function answered(answer: 0 | 1 | 2, to = index.value + 1): void {
    const record = state.record;
    if (!record) return;
    record.index = to;
    stopChanged();
    if (answer === 1) quietly('the map', showMap());
    if (answer === 2 && stop.value?.position) quietly('directions', click.directions(stop.value.position));
    if (spa) {
      state.popup_showing = false;
      state.notificationFired = false;
      // A new stop has its own pages; the slider starts at the first.
      slider?.slideTo(0, 0);
      quietly('starting tracking', tracking.start());
    } else {
      sendFirstImage();
      slider?.slideTo(0, SLIDE_SPEED);
      state.notificationFired = false;
      tracking.startLater(TRACKING_RESTART_MS);
    }
    updateMediaSession();
  }

  // ---------------------------------------------------------------- entry

  /** Distance to the stop current when the position comes, in whole metres. */
  function checkPosition(): void {
    ctx.platform.position.getCurrentPosition({ enableHighAccuracy: true }).then(
      (fix) => {
        const place = parsePoint(stop.value?.position);
        if (disposed || !place) return;
        const metres = wholeMetres(calculateDistance({ lat: fix.latitude, lng: fix.longitude }, place));
        if (metres > radiusOf(state.record)) state.is_remote = true;
      },
      () => {
        // No position: the visitor counts as on location until tracking says otherwise.
      },
    );
  }

  /**
   * The entry's position: the distance check and the tracker, after the visitor has been told
   * what the position is for where the phone would ask. Without leave the stop plays as on location.
   */
  function startPosition(): void {
    void positionAsk.mayAsk().then((allowed) => {
      if (!allowed || disposed || leaving) return;
      checkPosition();
      quietly('starting tracking', tracking.configureAndStart());
    });
  }

  function resetForEntry(): void {
    state.currentTime = '0:00';
    state.is_remote = false;
    state.playing_remote = false;
    state.remoteMsgHeight = '0px';
    state.remoteMsgTop = spa ? '15px' : 'env(safe-area-inset-top, 0px)';
    state.play_started = false;
    state.playing = false;
    state.progress = 0;
    leaving = false;
  }

  /** Every view entry (single-page mode) takes the handed record again. */
  function entered(): void {
    if (!spa || disposed) return;
    receiver?.entered();
  }

  function take(record: HandOffItem, how: string): void {
    if (spa && how === 'start') {
      // The entry that follows runs the entry steps.
      state.record = record;
      return;
    }
    if (spa) enterSpa(record);
    else onContent(record);
    resumeIfAsked(record);
  }

  /** Single-page mode, on every view entry. */
  function enterSpa(record: HandOffItem): void {
    state.backButtonAction = false;
    state.showTextBlock = false;
    state.hideImage = false;
    if (toRaw(record) !== toRaw(state.record)) newRecord();
    state.record = record;
    resetForEntry();
    slider?.slideTo(0, 0);
    startPosition();
    ctx.services.frame?.setSwipeGesture(false);
    const element = view?.audio();
    if (element) attachAudio(element);
    // Back from the walk map the stop may still be playing: the button shows it.
    if (audio && !audio.paused && !audio.ended) state.playing = true;
    updateMediaSession();
    void checkOnline();
    mapClosed();
  }

  /** Shell mode, on the page event `content`. */
  function onContent(record: HandOffItem): void {
    state.hideImage = false;
    if (toRaw(record) !== toRaw(state.record)) newRecord();
    state.record = record;
    resetForEntry();
    sendFirstImage();
    slider?.slideTo(0, 0);
    const element = view?.audio();
    if (element) attachAudio(element);
    startPosition();
    updateMediaSession();
    void checkOnline();
  }

  function newRecord(): void {
    state.audioFailed = false;
    state.arrivedAt = -1;
    mapShown = false;
    promptWaiting = false;
  }

  // ---------------------------------------------------------------- the controls

  function askRemote(): void {
    const t = texts.value;
    notification
      .alert({ title: 'Information', template: t.remote, okText: spa ? t.listenSpa : t.listenShell, cancelText: t.cancel })
      .then(
        (accepted) => {
          if (accepted !== true || disposed) return;
          state.playing_remote = true;
          if (!spa) notification.send('removeCurrentImage');
          state.remoteMsgHeight = `${view?.bandHeight() ?? 0}px`;
          state.remoteMsgTop = '20px';
          state.play_started = true;
          if (audio && (audio.paused || audio.ended)) {
            playAudio();
            state.playing = true;
          }
        },
        (error: unknown) => ctx.log(`tour-item: the remote-listening question failed: ${String(error)}`),
      );
  }

  function playPause(): void {
    // A stop that cannot sound has no play control; the lock screen's play does nothing either.
    if (!state.record || silent.value) return;
    if (!state.has_logged) {
      state.has_logged = true;
      quietly('the ongoing log', log('ongoing'));
    }
    if (state.is_remote && !state.playing_remote && !state.playing) {
      askRemote();
      return;
    }
    if (audio && (audio.paused || audio.ended)) {
      playAudio();
      state.playing = true;
    } else {
      audio?.pause();
      state.playing = false;
    }
    state.play_started = true;
  }

  /** A drag on the bar: `fraction` is where its centre is along the bar, unlimited. */
  function changeProgress(fraction: number): void {
    if (!state.play_started || !audio || !Number.isFinite(fraction)) return;
    const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
    audio.seek(fraction * duration);
  }

  // ---------------------------------------------------------------- requests from outside

  /** Whether the visitor is away from stop `i` now; null when the position is not known. */
  async function remoteFrom(i: number): Promise<boolean | null> {
    if (!(await positionAsk.mayAsk())) return null;
    return ctx.platform.position.getCurrentPosition({ enableHighAccuracy: true }).then(
      (fix) => {
        const place = parsePoint(stops.value[i]?.position);
        if (!place) return null;
        return wholeMetres(calculateDistance({ lat: fix.latitude, lng: fix.longitude }, place)) > radiusOf(state.record);
      },
      () => null,
    );
  }

  /**
   * A play request from the walk map with its point; `marker_index` counts from 1. The visitor
   * is measured against the requested stop first, so the remote-listening question and the
   * log's on-location value are those of a press in the player.
   */
  function playItem(point: unknown): void {
    const record = state.record;
    const marker = isObject(point) ? Number(point.marker_index) : NaN;
    if (!record || !Number.isInteger(marker) || marker < 1 || marker > stops.value.length) return;
    state.notificationFired = true;
    if (promptWaiting) {
      // The visitor chose the next stop on the map; the prompt that waited is answered.
      promptWaiting = false;
      state.popup_showing = false;
    }
    const wanted = marker - 1;
    const remote = remoteFrom(wanted);
    const measured = (r: boolean | null): boolean => {
      if (disposed || index.value !== wanted) return false;
      if (r !== null) state.is_remote = r;
      return true;
    };
    if (wanted === index.value) {
      void remote.then((r) => measured(r) && playHere());
      return;
    }
    record.index = wanted;
    if (!spa) {
      sendFirstImage();
      slider?.slideTo(0, SLIDE_SPEED);
    } else {
      slider?.slideTo(0, 0);
    }
    stopChanged();
    updateMediaSession();
    const element = audio;
    if (!element || silent.value) return;
    const loaded = new Promise<void>((resolve) => {
      const off = element.on('loadedmetadata', () => {
        off();
        resolve();
      });
      audioOffs.add(off);
    });
    void Promise.all([remote, loaded]).then(([r]) => measured(r) && playPause());
  }

  /** A play request for the stop already shown. */
  function playHere(): void {
    if (silent.value) return;
    if (!spa) {
      state.has_logged = true;
      quietly('the ongoing log', log('ongoing'));
    }
    if (state.is_remote && !state.playing_remote && !state.playing) {
      askRemote();
      return;
    }
    state.playing = true;
    playAudio();
  }

  /** A tap on one of our local notices. */
  function noticeTapped(): void {
    if (!state.record || silent.value) return;
    playAudio();
    state.is_remote = false;
    state.playing = true;
  }

  // ---------------------------------------------------------------- text, map, leaving

  async function showText(): Promise<void> {
    const html = stop.value?.text ?? '';
    if (spa) {
      state.showTextBlock = true;
      return;
    }
    notification.send('guideText', guideTextDocument(await (deps.sanitize ?? sanitizeHtml)(html)));
  }

  function hideText(): void {
    state.showTextBlock = false;
  }

  function showMap(): Promise<void> {
    const record = state.record;
    if (!record) return Promise.resolve();
    const copy: HandOffItem = { ...toRaw(record), controller: 'map' };
    delete copy.image;
    mapShown = true;
    if (!spa) return click.present(copy);
    messages.set('map', copy);
    return slideRow(click, 'F5');
  }

  function leave(): Promise<void> {
    if (spa) return slideRow(click, 'B8');
    notification.send('dismissCurrentViewController');
    return Promise.resolve();
  }

  /** Pause, stop tracking, log "end"; leave once the log has completed, or failed. */
  function dismiss(): Promise<void> {
    if (leaving || !state.record) return Promise.resolve();
    leaving = true;
    audio?.pause();
    state.playing = false;
    quietly('stopping tracking', tracking.stop());
    return new Promise<void>((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        leave().then(resolve, (error: unknown) => {
          ctx.log(`tour-item: leaving failed: ${String(error)}`);
          resolve();
        });
      };
      log('end').then(go, (error: unknown) => {
        ctx.log(`tour-item: the end log failed: ${String(error)}`);
        go();
      });
      // A log that never answers must not keep the visitor in the player.
      later(go, END_LOG_WAIT_MS);
    });
  }

  /** The hardware back key (single-page mode). */
  function back(): void {
    if (!state.backButtonAction) {
      state.backButtonAction = true;
      void dismiss();
      return;
    }
    quietly('going back', slideRow(click, 'B8'));
  }

  /** What the stop text's live markup may call, with literal arguments only. */
  const markupActions = {
    web: (url: Literal) => click.web(String(url)),
    facebook: (profile: Literal, url: Literal) => click.facebook(String(profile), String(url)),
    mail: (address: Literal) => click.mail(String(address)),
    phone: (number: Literal) => click.phone(String(number).replace(' ', '')),
    map: (lat: Literal, lng: Literal) => click.directions({ lat: String(lat), lng: String(lng) }),
    goBack: () => slideRow(click, 'B4'),
    startTracking: () => tracking.startTracking(),
    stopTracking: () => tracking.stopTracking(),
    sync: () => tracking.sync(),
  };

  // ---------------------------------------------------------------- photograph pages

  function sliderReady(made: PhotoSlider): void {
    slider = made;
  }

  function pageChanged(active: number): void {
    state.currentIndex = active + 1;
    if (!spa && !state.playing_remote) {
      const photo = images.value[active];
      if (photo) notification.send('updateImage', photo.url);
    }
  }

  function sliderMoved(): void {
    if (!spa && state.hideImage) state.hideImage = false;
  }

  function transitionEnded(samePage: boolean): void {
    if (!spa && samePage) state.hideImage = true;
  }

  function prevItem(): void {
    if (!slider) return;
    state.hideImage = false;
    slider.slidePrev();
  }

  function nextItem(): void {
    if (!slider) return;
    state.hideImage = false;
    slider.slideNext();
  }

  /** Whether page `i` draws its photograph. */
  function photoDrawn(i: number): boolean {
    return !(state.hideImage && i === state.currentIndex - 1 && !bandShown.value);
  }

  // ---------------------------------------------------------------- lock screen and headset

  function nextStop(): void {
    if (state.popup_showing) return;
    wayOn(0);
  }

  function previousStop(): void {
    if (index.value < 1 || !state.record || state.popup_showing) return;
    audio?.pause();
    state.playing = false;
    state.has_logged = false;
    answered(0, index.value - 1);
  }

  /** Back or forward in the recording, within the track. */
  function skip(seconds: number): void {
    if (!audio || silent.value || !Number.isFinite(audio.duration) || audio.duration <= 0) return;
    audio.seek(audio.currentTime + seconds);
    state.progress = audio.currentTime;
    state.currentTime = timeText(audio.currentTime);
  }

  function cycleRate(): void {
    state.rate = nextRate(state.rate);
    writeRate(store, state.rate);
    audio?.setRate(state.rate);
  }

  function setAutoPlay(on: boolean): void {
    state.autoPlay = on;
    writeAutoPlay(store, on);
  }

  function updateMediaSession(): void {
    const session = deps.mediaSession;
    const current = stop.value;
    if (!session) return;
    if (!current) {
      session.setMetadata(null);
      return;
    }
    const thumbnail = state.record?.thumbnail;
    const picture = isObject(thumbnail) && isObject(thumbnail.item_image) ? thumbnail.item_image.url : undefined;
    session.setMetadata({
      title: `${index.value + 1}. ${current.name}`,
      artist: plainText(state.record?.title),
      album: plainText(state.record?.title),
      artwork: typeof picture === 'string' && picture !== '' ? picture : (images.value[0]?.url ?? null),
    });
    session.setActionHandler('nexttrack', stops.value[index.value + 1] ? nextStop : null);
    session.setActionHandler('previoustrack', index.value > 0 ? previousStop : null);
  }

  function registerMediaSession(): void {
    const session = deps.mediaSession;
    if (!session) return;
    session.setActionHandler('play', () => {
      if (audio?.paused || audio?.ended) playPause();
    });
    session.setActionHandler('pause', () => {
      if (audio && !audio.paused) playPause();
    });
    session.setActionHandler('seekbackward', () => skip(-SKIP_SECONDS));
    session.setActionHandler('seekforward', () => skip(SKIP_SECONDS));
    session.setActionHandler('seekto', (seconds) => {
      if (audio && seconds !== undefined && Number.isFinite(audio.duration) && audio.duration > 0) changeProgress(seconds / audio.duration);
    });
  }

  // ---------------------------------------------------------------- set-up

  async function start(the: PlayerView): Promise<void> {
    view = the;
    await ctx.ready;
    if (disposed) return;
    state.language = ctx.platform.settingsStore.get('language') === 'en' ? 'en' : 'sv';
    state.current_walk = Math.floor((deps.random ?? Math.random)() * 50);
    state.autoPlay = readAutoPlay(store);
    state.rate = readRate(store);
    if (spa) subscriptions.add(ctx.services.backKey.register(100, back));
    subscriptions.add(ctx.pageEvents.on('imageUpdated', () => !spa && (state.hideImage = true)));
    subscriptions.add(tracking.onNoticeTap(noticeTapped));
    // Arrival shows in the page too, whether or not the phone shows notices.
    subscriptions.add(
      tracking.onArrival(() => {
        state.arrivedAt = index.value;
        // Hands-free: the same as a tap on the notice.
        if (state.autoPlay && everPlayed) noticeTapped();
      }),
    );
    // Shell mode: the page below a closed page is shown again.
    if (!spa) subscriptions.add(ctx.pageEvents.on('pageLoad', mapClosed));
    if (spa) subscriptions.add(ctx.appEvents.on('playItem', playItem));
    else subscriptions.add(ctx.pageEvents.on('playItem', playItem));
    registerMediaSession();
    // Last: in shell mode this says "loaded", and the shell answers with the record.
    receiver = ctx.services.handoff.receive('tour-item', { current: () => state.record, take, everyEntry: true });
  }

  function dispose(): void {
    disposed = true;
    subscriptions.dispose();
    receiver?.dispose();
    tracking.dispose();
    audioOffs.dispose();
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
    const session = deps.mediaSession;
    if (session) {
      session.setMetadata(null);
      session.setPlaybackState('none');
      for (const action of ['play', 'pause', 'seekto', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack'] as const) session.setActionHandler(action, null);
    }
  }

  return {
    state,
    stops,
    index,
    stop,
    images,
    bandShown,
    texts,
    silent,
    following,
    arrivalName,
    choices,
    wayOn,
    start,
    dispose,
    entered,
    onContent,
    attachAudio,
    markupActions,
    playPause,
    changeProgress,
    playItem,
    noticeTapped,
    showText,
    hideText,
    showMap,
    dismiss,
    back,
    sliderReady,
    pageChanged,
    sliderMoved,
    transitionEnded,
    prevItem,
    nextItem,
    photoDrawn,
    nextStop,
    previousStop,
    skip,
    cycleRate,
    setAutoPlay,
  };
}

export type TourItemScreen = ReturnType<typeof createTourItem>;
