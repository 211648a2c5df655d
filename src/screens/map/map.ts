// The walk map (`map`): one walk's route as a blue line and every stop as a numbered marker.
// A marker tap selects its stop and shows the stop box (directions, and play once the walk's
// stop records exist). The map itself sits behind a small map-view port, so this runs in Node.

import { reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem, Receiver } from '../../services/contracts';
import { Subscriptions } from '../../core/events';
import { at, deepCopy, isObject, type JsonObject } from '../../core/json';
import type { LatLng, MapIcon, MapLineStyle, MapMarker, MapPadding, MapView, MapViewFactory } from '../../platform/ports';
import { slideRow } from '../../services/click';
import { MARKER_HEIGHT, MARKER_WIDTH, markerIcon } from '../../core/markers';
import { parsePosition, routeOf } from '../../core/walks';
import { mapLabel } from './labels';
import { positionAskOf } from '../../services/position-ask';

export const MAX_ZOOM = 20;
export const MAP_PADDING: MapPadding = { top: 40, right: 40, bottom: 40, left: 60 };
export const ROUTE_STYLE: MapLineStyle = { color: '#3c7ac4', width: 6, geodesic: true };

/** A stop as the map shows it: a walk point or a stop record, with the number the map gives it. */
export type MapStop = Record<string, unknown> & { marker_index?: number; name?: unknown; position?: unknown };

/**
 * Marker n's icon: the shipped picture up to 25, the shared blank pin with the number as text
 * above. The picture's address is relative to the page in both modes: the pictures sit beside
 * the app's pages, and the map is drawn by the page itself, not by a native map that would look
 * them up in the app's bundle.
 */
export function mapMarkerIcon(n: number, selected: boolean): MapIcon {
  const icon: MapIcon = { ...markerIcon(n, selected), width: MARKER_WIDTH, height: MARKER_HEIGHT };
  return selected ? { ...icon, raised: true } : icon;
}

function listAt(record: HandOffItem, ...path: string[]): MapStop[] {
  const list = at(record, ...path);
  return Array.isArray(list) ? (list as MapStop[]).filter(isObject) : [];
}

/** The record's `index` read as a whole number, or null. */
function indexOf(record: HandOffItem): number | null {
  const value = record.index;
  if (value === undefined || value === null || value === '') return null;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? null : n;
}

export interface MapDeps {
  /** Creates the screen's one map view; called at the first draw. */
  createView: MapViewFactory;
}

/** How the map differs between a page of the shell and a screen of the app's own router. */
interface MapRules {
  /** Each record clears the selection and moves the camera to its route (a shell page gets several). */
  freshPerRecord: boolean;
  /** Closing tells the shell; otherwise the map slides back down (B7). */
  closesThroughShell: boolean;
}

const SHELL_RULES: MapRules = { freshPerRecord: true, closesThroughShell: true };
const APP_RULES: MapRules = { freshPerRecord: false, closesThroughShell: false };

interface Placed {
  marker: MapMarker;
  stop: MapStop;
  number: number;
}

export function createMap(ctx: AppContext, deps: MapDeps) {
  const { click, notification, handoff, transitions } = ctx.services;
  const rules = ctx.chrome === 'shell' ? SHELL_RULES : APP_RULES;
  const subscriptions = new Subscriptions();
  let receiver: Receiver | null = null;
  let disposed = false;
  let view: MapView | null = null;
  let viewReady = false;
  /** A draw came before the view was ready: place once it is. */
  let placePending = false;
  let drawn = false;
  let entries = 0;
  let markers: Placed[] = [];
  /** The tracker's latest fix, kept for a map that is not ready yet. */
  let ownPosition: LatLng | null = null;

  const state = reactive({
    item: null as HandOffItem | null,
    canPlay: false,
    route: [] as LatLng[],
    selectedItem: false as MapStop | false,
  });

  const icon = mapMarkerIcon;

  function tapMarker(tapped: Placed): void {
    state.selectedItem = tapped.stop;
    for (const placed of markers) placed.marker.setIcon(icon(placed.number, false));
    tapped.marker.setIcon(icon(tapped.number, true));
  }

  /** The stop behind marker i: stop record i once they exist, walk point i before. */
  function stopsOf(record: HandOffItem): MapStop[] {
    const points = listAt(record, 'acf', 'points');
    const records = listAt(record, 'tour_items');
    return points.map((point, i) => (state.canPlay ? (records[i] ?? point) : point));
  }

  function place(): void {
    const record = state.item;
    if (!view || !record) return;
    // A slide still waiting for the map starts no later than now.
    transitions?.cancelPending();
    const index = indexOf(record);
    const stops = stopsOf(record);
    const kept = state.selectedItem === false ? null : toRaw(state.selectedItem);
    const selectedByIndex = index !== null && index >= 0 && index < stops.length;
    markers = [];
    stops.forEach((stop, i) => {
      const number = i + 1;
      stop.marker_index = number;
      const selected = selectedByIndex ? index === i : kept !== null && toRaw(stop) === kept;
      if (selectedByIndex && index === i) state.selectedItem = stop;
      const position = parsePosition(stop.position);
      // A stop without a usable position keeps its number but gets no marker.
      if (!position || !view) return;
      const placed: Placed = { marker: null as unknown as MapMarker, stop, number };
      placed.marker = view.addMarker(position, icon(number, selected), () => tapMarker(placed), boxTitle(stop));
      markers.push(placed);
    });
    if (state.route.length > 0) view.addLine(state.route, ROUTE_STYLE);
  }

  /** The my-location button: one high-accuracy fix. */
  async function locate(): Promise<LatLng> {
    const fix = await ctx.platform.position.getCurrentPosition({ enableHighAccuracy: true });
    return { lat: fix.latitude, lng: fix.longitude };
  }

  /** How fresh the shown position is: a tracker update beats the one-shot fix, which beats a kept one. */
  let ownRank = 0;
  function showOwn(position: LatLng, rank: number): void {
    if (disposed || rank < ownRank) return;
    ownRank = rank;
    ownPosition = position;
    if (viewReady) view?.showOwnPosition(ownPosition);
  }

  /**
   * The visitor's position as soon as it is known, without a tap on the locate button: the
   * tracker's latest kept fix at once, then one fix of the map's own (a shell page has no
   * tracker running), and every tracker update while the player tracks the walk.
   */
  function followPosition(): void {
    subscriptions.add(ctx.platform.tracker.onLocation((location) => showOwn({ lat: location.latitude, lng: location.longitude }, 3)));
    ctx.platform.tracker
      .getLocations()
      .then((kept) => {
        const last = kept.at(-1);
        if (last) showOwn({ lat: last.latitude, lng: last.longitude }, 1);
      })
      .catch(() => {
        // Nothing kept: the one-shot fix below or the tracker shows the position.
      });
    // Where the phone would ask, the visitor is told first; "Inte nu" shows the map without the position.
    void positionAskOf(ctx)
      .mayAsk()
      .then((allowed) => (allowed && !disposed ? ctx.platform.position.getCurrentPosition() : null))
      .then((fix) => fix && showOwn({ lat: fix.latitude, lng: fix.longitude }, 2))
      .catch(() => {
        // No position (refused, off): the map shows none until the tracker or the button gives one.
      });
  }

  function createView(camera: LatLng[]): void {
    const created = deps.createView({
      tileUrl: ctx.settings.tileUrl,
      attribution: ctx.settings.tileAttribution || mapLabel(ctx.i18n, 'tileAttribution'),
      locate,
      camera,
      maxZoom: MAX_ZOOM,
      padding: MAP_PADDING,
    });
    view = created;
    placePending = true;
    created.ready.then(
      () => {
        if (disposed || view !== created) return;
        viewReady = true;
        if (ownPosition) created.showOwnPosition(ownPosition);
        if (placePending) {
          placePending = false;
          place();
        }
      },
      (error: unknown) => ctx.log(`map: the map view failed: ${String(error)}`),
    );
  }

  function draw(record: HandOffItem): void {
    if (rules.freshPerRecord) state.selectedItem = false;
    state.item = record;
    state.canPlay = listAt(record, 'tour_items').length > 0;
    markers = [];
    state.route = routeOf(record);
    const camera = state.route;
    if (!view) {
      createView(camera);
    } else if (viewReady) {
      view.clear();
      if (rules.freshPerRecord) view.moveCamera(camera);
      place();
    } else {
      // Not ready yet: the ready report places the markers of the latest record.
      placePending = true;
    }
    drawn = true;
    transitions?.executePending();
  }

  /** The close button. */
  function dismiss(): Promise<void> {
    if (rules.closesThroughShell) {
      notification.send('dismissCurrentViewController');
      return Promise.resolve();
    }
    return slideRow(click, 'B7');
  }

  /** Hands the stop back to the walk screen below for playing. */
  function play(stop: MapStop): Promise<void> {
    if (rules.closesThroughShell) {
      notification.send('dismissCurrentViewController');
      notification.send('playItem', deepCopy(toRaw(stop)) as JsonObject);
      return Promise.resolve();
    }
    // The very stop record: the player finds its own stop by `marker_index`.
    ctx.appEvents.emit('playItem', stop as JsonObject);
    return slideRow(click, 'B7');
  }

  function directions(stop: MapStop): Promise<void> {
    const position = at(stop, 'position') as { lat: string; lng: string } | undefined;
    if (!position) return Promise.resolve();
    return click.directions(position);
  }

  /** Single-page mode, on every entry of the screen. */
  function entered(): void {
    if (disposed) return;
    entries++;
    transitions?.executePending();
    ctx.services.frame?.setVisible(false);
    view?.resize();
    // The first entry follows the draw at start; later ones draw the handed record again,
    // also when it is the one shown.
    if (entries === 1 || !drawn) return;
    const shown = state.item;
    receiver?.entered();
    if (state.item === shown && shown) draw(toRaw(shown));
  }

  /**
   * Single-page mode, once the screen has gone: Ionic keeps the page mounted, so its markers
   * (a thousand elements on a long walk) would weigh on every later screen. They go; the map
   * and its camera stay, and the next entry draws the record again as it always does.
   */
  function leaving(): void {
    if (!disposed) view?.setMarkersShown(false);
  }

  function entering(): void {
    if (!disposed) view?.setMarkersShown(true);
  }

  function left(): void {
    if (disposed || !view || !viewReady) return;
    view.clear();
    markers = [];
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    followPosition();
    receiver = handoff.receive('map', { current: () => state.item, take: (record) => draw(record) });
  }

  function dispose(): void {
    disposed = true;
    receiver?.dispose();
    subscriptions.dispose();
    view?.destroy();
    view = null;
  }

  /** What the stop box's title shows: the number, ". " and the name. */
  function boxTitle(stop: MapStop): string {
    return `${stop.marker_index ?? ''}. ${typeof stop.name === 'string' ? stop.name : ''}`;
  }

  return {
    state,
    start,
    dispose,
    entered,
    left,
    leaving,
    entering,
    draw,
    dismiss,
    play,
    directions,
    boxTitle,
    /** The markers placed, for tests and the layout. */
    markers: () => markers.map(({ stop, number }) => ({ stop, number })),
  };
}

export type MapScreen = ReturnType<typeof createMap>;
