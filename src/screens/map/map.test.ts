/*
 * Drives the walk map's screen logic without a real map: a test context supplies the services, and
 * a fake view factory records what the screen asks of its map. `opened` carries a test record
 * through the same hand-off a mode uses, waits for the draw to settle and returns the context, the
 * screen and a getter for the view. The tests then tap markers, enter, leave or move the tracker,
 * and read the result from the view, the screen state, the shell's notices or the slides.
 * Behaviour shared by both modes is run once per mode; the rules that differ have their own
 * groups.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import { fakeMapViews } from '../../platform/fake-map-view';
import { parsePosition, routeOf } from '../../core/walks';
import { createMap } from './map';
import { mapRecord } from './fixtures';

type Mode = 'spa' | 'shell';

/** Opens the map on a record the way each mode hands it over; the view is ready at once unless told. */
async function opened(record: HandOffItem, mode: Mode, options: { ready?: boolean } = { ready: true }) {
  const t = createTestContext({ mode });
  const { factory, views } = fakeMapViews(options);
  const screen = createMap(t.ctx, { createView: factory });
  // The order differs by mode: a single-page record must already wait in `messages` when `start`
  // registers the receiver, while the shell's record arrives as a page event once the receiver
  // exists.
  if (mode === 'spa') t.ctx.services.messages.set('map', record);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  // Even a view that is ready at once reports it through a promise, and the first markers are
  // placed in that promise's callback. Without this wait a test would see a view with no markers.
  await flush();
  // The view is created at the first draw, so it is looked up on each call; a test that runs
  // before any draw fails with a clear message instead of an undefined access.
  const view = () => {
    const v = views[0];
    if (!v) throw new Error('no map view was created');
    return v;
  };
  return { ...t, screen, views, view };
}

const modes: Mode[] = ['spa', 'shell'];

describe('map: what a draw shows', () => {
  it.each(modes)('%s: opened before a download, the markers stand for the walk points, none selected, no play', async (mode) => {
    const record = mapRecord({ stops: 6 });
    const { screen, view } = await opened(record, mode);
    const points = (record.acf as { points: unknown[] }).points;
    expect(view().markers).toHaveLength(6);
    expect(screen.markers().map((m) => m.stop)).toEqual(points);
    // `place` writes `marker_index` into the stop itself as its list position plus one, so the
    // numbers start at 1.
    expect(screen.markers().map((m) => m.stop.marker_index)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(view().selectedNumbers()).toEqual([]);
    expect(screen.state.selectedItem).toBe(false);
    expect(screen.state.canPlay).toBe(false);
    // Marker 4 is list index 3, which is why the next check reads `points[3]`: latitude 58.35 +
    // 0.1 = 58.45 and longitude 11.2 + 0.003 = 11.203.
    expect(view().markerNumbered(4)?.icon).toEqual({ url: 'images/markers/marker_4.png', width: 30, height: 39 });
    expect(view().markerNumbered(4)?.position).toEqual(parsePosition((points[3] as { position: unknown }).position));
  });

  it.each(modes)('%s: opened after a download started, the markers stand for the stop records and play is offered', async (mode) => {
    const record = mapRecord({ stops: 4, downloaded: true });
    const { screen } = await opened(record, mode);
    const stops = record.tour_items as unknown[];
    // `canPlay` follows from a non-empty `tour_items`, and the same flag makes `stopsOf` pick stop
    // records over walk points.
    expect(screen.state.canPlay).toBe(true);
    // In single-page mode the very stop records of the overview get their numbers.
    if (mode === 'spa') expect(screen.markers().map((m) => m.stop)).toEqual(stops);
    // Walk points and stop records share their names and positions, so the audio tells them apart:
    // a stop record has a `blob:local/` address, a walk point an `https` one.
    expect(screen.markers().map((m) => m.stop.audio)).toEqual(stops.map((s) => (s as { audio: string }).audio));
    expect(screen.markers().map((m) => m.stop.marker_index)).toEqual([1, 2, 3, 4]);
  });

  it.each(modes)('%s: opened from the player on index 2, marker 3 is selected and the box shows stop 3 with play', async (mode) => {
    // The record's `index` counts from 0 and the markers from 1, so index 2 selects marker 3,
    // named "Stopp 1.3".
    const { screen, view } = await opened(mapRecord({ stops: 5, downloaded: true, index: 2 }), mode);
    expect(view().selectedNumbers()).toEqual([3]);
    expect(screen.state.selectedItem).not.toBe(false);
    const selected = screen.state.selectedItem as { marker_index: number; name: string };
    expect(screen.boxTitle(selected)).toBe('3. Stopp 1.3');
    expect(screen.state.canPlay).toBe(true);
  });

  it.each(modes)('%s: marker 5 then marker 2 leaves only 2 selected and the box on stop 2', async (mode) => {
    const { screen, view } = await opened(mapRecord({ stops: 7 }), mode);
    view().markerNumbered(5)!.tap();
    expect(view().selectedNumbers()).toEqual([5]);
    expect(screen.boxTitle(screen.state.selectedItem as never)).toBe('5. Stopp 1.5');
    view().markerNumbered(2)!.tap();
    // A tap first gives all placed markers their plain icon and then marks the tapped one, so the
    // earlier selection on 5 cannot linger.
    expect(view().selectedNumbers()).toEqual([2]);
    expect(view().markerNumbered(5)!.icon.url).toBe('images/markers/marker_5.png');
    expect(view().markerNumbered(2)!.icon.url).toBe('images/markers/marker_2_selected.png');
    expect(screen.boxTitle(screen.state.selectedItem as never)).toBe('2. Stopp 1.2');
  });

  it.each(modes)('%s: the view is made once with the map settings, and the route is one blue geodesic line', async (mode) => {
    const record = mapRecord({ stops: 3 });
    const { views, view } = await opened(record, mode);
    expect(views).toHaveLength(1);
    expect(view().options).toMatchObject({ maxZoom: 20, padding: { top: 40, right: 40, bottom: 40, left: 60 } });
    // The first route reaches the camera through the creation options, not through a camera move.
    expect(view().options.camera).toEqual(routeOf(record));
    expect(view().lines).toEqual([{ points: routeOf(record), style: { color: '#3c7ac4', width: 6, geodesic: true } }]);
  });

  it.each([
    ['sv', '', 'Kartbild: Brekkviks exempelkarta'],
    ['en', '', "Map: Brekkvik's sample map"],
    ['en', '© Kartverket Brekkvik', '© Kartverket Brekkvik'],
  ])('language %s, attribution setting "%s": the map shows "%s" with its tiles', async (language, setting, shown) => {
    const t = createTestContext({ mode: 'spa', settings: { language } });
    // Set before `start`, because the attribution is read when the view is created during the
    // first draw. An empty setting falls back to the label in the visitor's language; a filled one
    // wins in either language.
    t.ctx.settings.tileAttribution = setting;
    const { factory, views } = fakeMapViews({ ready: true });
    const screen = createMap(t.ctx, { createView: factory });
    t.ctx.services.messages.set('map', mapRecord());
    await screen.start();
    await flush();
    expect(views[0]!.options.attribution).toBe(shown);
  });

  it('a record without route points gets markers but no line, and an empty camera target', async () => {
    // An empty route skips `addLine` altogether, while the markers come from `acf.points` and do
    // not depend on it.
    const record = { ...mapRecord({ stops: 2 }), route_points: [] };
    const { view } = await opened(record, 'shell');
    expect(view().markers).toHaveLength(2);
    expect(view().lines).toEqual([]);
    expect(view().options.camera).toEqual([]);
  });

  it('a stop whose position is no number keeps its number but gets no marker', async () => {
    const record = mapRecord({ stops: 3 });
    // `place` numbers a stop before it parses the position, so stop 2 uses up its number although
    // it is skipped. The remaining markers are 1 and 3, not 1 and 2, and stay in step with the
    // stop list.
    ((record.acf as { points: Array<Record<string, unknown>> }).points[1]!).position = { lat: '', lng: 'x' };
    const { screen, view } = await opened(record, 'spa');
    expect(view().markers.map((m) => m.icon.url)).toEqual(['images/markers/marker_1.png', 'images/markers/marker_3.png']);
    expect(screen.markers().map((m) => m.number)).toEqual([1, 3]);
  });

  it('a walk of 30 stops: the shipped pictures up to 25, the blank pin with its number above, all 30 by 39', async () => {
    // Index 27 selects marker 28, the third of the five blank pins for 26 to 30, hence the single
    // `blank_selected` in the middle below.
    const { view } = await opened(mapRecord({ stops: 30, index: 27 }), 'spa');
    const urls = view().markers.map((m) => m.icon.url);
    expect(urls[24]).toBe('images/markers/marker_25.png');
    // Marker 25 is the last with its number in the picture, so it must carry no text label, or the
    // number would show twice.
    expect(view().markers[24]!.icon.label).toBeUndefined();
    expect(urls.slice(25)).toEqual(['blank', 'blank', 'blank_selected', 'blank', 'blank'].map((k) => `images/markers/marker_${k}.png`));
    expect(view().markers.slice(25).map((m) => m.icon.label?.text)).toEqual(['26', '27', '28', '29', '30']);
    expect(view().markers[27]!.icon).toMatchObject({ width: 30, height: 39, raised: true });
    // The set collapses equal sizes, so a single entry proves that plain, blank and selected pins
    // share one size.
    expect(new Set(view().markers.map((m) => `${m.icon.width}x${m.icon.height}`))).toEqual(new Set(['30x39']));
  });

});

describe('map: a view that is not ready yet', () => {
  it.each(modes)('%s: nothing is drawn before the ready report; then the latest record is placed once', async (mode) => {
    const first = mapRecord({ stops: 3, walk: 1 });
    const { view, screen } = await opened(first, mode, { ready: false });
    const second = mapRecord({ stops: 4, walk: 2 });
    // This draw finds a view that exists but is not ready, so it replaces the record and leaves
    // the placing to the ready callback.
    screen.draw(second);
    expect(view().markers).toEqual([]);
    view().becomeReady();
    await flush();
    expect(view().earlyCalls).toEqual([]);
    // Latitude is 58.35 + walk / 10, so walk 2 gives 58.55 and walk 1 would give 58.45. Four
    // markers at 58.55 mean that nothing of the first record was placed.
    expect(view().markers.map((m) => m.position.lat)).toEqual(Array(4).fill(58.55));
    // Two draws were asked for, but a single line shows that `place` ran once.
    expect(view().lines).toHaveLength(1);
  });

  it('a view that never becomes ready shows no markers and no line', async () => {
    const { view } = await opened(mapRecord(), 'spa', { ready: false });
    await flush();
    expect(view().markers).toEqual([]);
    expect(view().lines).toEqual([]);
  });
});

describe('map: shell mode', () => {
  it('sends "loaded" once its logic has started', async () => {
    const { shell } = await opened(mapRecord(), 'shell');
    // Comparing the whole list also shows that opening the map sends no other notice.
    expect(shell.notices.map((n) => n.name)).toEqual(['loaded']);
  });

  it('a second content event clears the first walk, the selection and the box, and moves the camera', async () => {
    const { ctx, screen, view, views } = await opened(mapRecord({ stops: 3, walk: 1 }), 'shell');
    // Selects a stop first, so that the checks after the second record have a selection to clear.
    view().markerNumbered(2)!.tap();
    expect(screen.state.selectedItem).not.toBe(false);
    const second = mapRecord({ stops: 5, walk: 2 });
    // No flush is needed after this event: the view is ready, so the draw clears and places
    // synchronously.
    ctx.pageEvents.emit('content', second);
    expect(views).toHaveLength(1);
    expect(screen.state.selectedItem).toBe(false);
    expect(view().markers).toHaveLength(5);
    expect(view().markers.every((m) => m.position.lat === 58.55)).toBe(true);
    expect(view().lines).toEqual([expect.objectContaining({ points: routeOf(second) })]);
    // Only the second route appears as a move, since the first was given to the view when it was
    // created. A shell page moves the camera for each later record.
    expect(view().cameraMoves).toEqual([routeOf(second)]);
    expect(view().selectedNumbers()).toEqual([]);
  });

  it('play sends exactly two notices: "dismissCurrentViewController", then "playItem" with the stop and its number', async () => {
    const { screen, shell, view } = await opened(mapRecord({ stops: 4, downloaded: true }), 'shell');
    view().markerNumbered(3)!.tap();
    // Drops the "loaded" notice from opening, so the list holds just what `play` sends.
    shell.notices.length = 0;
    await screen.play(screen.state.selectedItem as never);
    expect(shell.notices.map((n) => n.name)).toEqual(['dismissCurrentViewController', 'playItem']);
    // The number was written into the stop record by `place`, so the payload carries it along with
    // the local audio address.
    expect(shell.notices[1]!.payload).toMatchObject({ marker_index: 3, name: 'Stopp 1.3', audio: 'blob:local/Stopp 1.3', enabled: true });
  });

  it('dismiss sends "dismissCurrentViewController" and nothing else', async () => {
    const { screen, shell } = await opened(mapRecord(), 'shell');
    shell.notices.length = 0;
    await screen.dismiss();
    expect(shell.notices).toEqual([{ name: 'dismissCurrentViewController' }]);
  });
});

describe('map: single-page mode', () => {
  it('play broadcasts playItem with the stop, then slides back down (B7)', async () => {
    // Index 1 selects stop 2 from the start, so this test needs no tap before `play`.
    const t = await opened(mapRecord({ stops: 4, downloaded: true, index: 1 }), 'spa');
    t.ctx.nativeTransitionsDirections.push('right', 'down');
    t.transitions.stack = ['/app/start', '/app/tour', '/app/map'];
    const order: string[] = [];
    t.ctx.appEvents.on('playItem', (stop) => order.push(`playItem ${(stop as { marker_index: number }).marker_index}`));
    // Keeps the original `slide` bound to its object, so the wrapper can note the order and still
    // let the transition be recorded for `last()`.
    const slide = t.transitions.slide.bind(t.transitions);
    t.transitions.slide = async (transition) => {
      order.push(`slide ${transition.href}`);
      return slide(transition);
    };
    await t.screen.play(t.screen.state.selectedItem as never);
    // The stop must be broadcast before the slide begins; the shared list catches a swap that two
    // separate checks would miss.
    expect(order).toEqual(['playItem 2', 'slide #/app/tour']);
    expect(t.transitions.last()).toEqual({ href: '#/app/tour', duration: 350, androiddelay: 0, direction: 'down', slowdownfactor: -1 });
    // The slide back uses up the latest direction, "down", and leaves the earlier "right" for the
    // screen below.
    expect(t.ctx.nativeTransitionsDirections).toEqual(['right']);
  });

  it('dismiss slides back down without a playItem', async () => {
    const t = await opened(mapRecord(), 'spa');
    t.transitions.stack = ['/app/tour', '/app/map'];
    let played = 0;
    t.ctx.appEvents.on('playItem', () => played++);
    await t.screen.dismiss();
    expect(played).toBe(0);
    expect(t.transitions.last()).toMatchObject({ href: '#/app/tour', androiddelay: 0, direction: 'down', slowdownfactor: -1 });
  });

  it('the draw releases the pending slide and the ready map cancels one still pending', async () => {
    const t = await opened(mapRecord(), 'spa', { ready: false });
    // `draw` releases the slide even though the map is not ready, so a slow map does not hold up
    // the transition. Cancelling belongs to `place`, which waits for the ready report.
    expect(t.transitions.released).toBe(1);
    expect(t.transitions.cancelled).toBe(0);
    t.view().becomeReady();
    await flush();
    expect(t.transitions.cancelled).toBe(1);
  });

  it('entering hides the side menu and resizes the map; a later entry draws the handed record again, keeping the camera', async () => {
    const t = await opened(mapRecord({ stops: 3 }), 'spa');
    // The first entry draws nothing, because the draw at start has already placed the markers.
    t.screen.entered();
    expect(t.frame.visible).toBe(false);
    expect(t.view().resizes).toBe(1);
    expect(t.view().markers).toHaveLength(3);
    t.view().markerNumbered(2)!.tap();
    t.ctx.services.messages.set('map', mapRecord({ stops: 4, walk: 3 }));
    // The second entry takes the waiting record. In single-page mode a draw neither moves the
    // camera nor resets the selection, unlike a shell page.
    t.screen.entered();
    expect(t.view().markers).toHaveLength(4);
    expect(t.view().cameraMoves).toEqual([]);
    expect(t.screen.state.selectedItem).not.toBe(false);
  });

  it('leaving drops the markers and keeps the map; the next entry draws them again with the selection and the camera', async () => {
    const t = await opened(mapRecord({ stops: 3 }), 'spa');
    // This entry has to be counted before leaving: the first one returns without drawing, so
    // without it the entry below would leave the map empty.
    t.screen.entered();
    t.view().markerNumbered(2)!.tap();
    t.screen.left();
    expect(t.view().markers).toHaveLength(0);
    expect(t.view().destroyed).toBe(false);
    t.screen.entered();
    expect(t.view().markers).toHaveLength(3);
    // The redraw uses the same stop objects, and `place` finds the kept selection by object
    // identity, so marker 2 comes back raised.
    expect(t.view().markerNumbered(2)!.icon.raised).toBe(true);
    expect(t.view().cameraMoves).toEqual([]);
  });

  it('the markers leave the page as the screen starts to go and come back as it starts to return', async () => {
    const t = await opened(mapRecord({ stops: 3 }), 'spa');
    t.screen.entered();
    t.screen.leaving();
    expect(t.view().markersShown).toBe(false);
    // Hiding keeps the markers on the view; only `left` removes them, once the screen has gone.
    expect(t.view().markers).toHaveLength(3);
    t.screen.entering();
    expect(t.view().markersShown).toBe(true);
  });

  it('the directions button opens the directions link to the stop', async () => {
    const t = await opened(mapRecord({ stops: 2 }), 'spa');
    t.view().markerNumbered(2)!.tap();
    await t.screen.directions(t.screen.state.selectedItem as never);
    // Stop 2 of walk 1 lies at 58.45000 and 11.20100. The record holds these as five-decimal
    // strings, which is why the zeros survive in the link; `%2C` is the encoded comma.
    expect(t.outward.opened).toEqual(['https://maps.google.com/?daddr=58.45000%2C11.20100&saddr=My%20Location']);
  });
});

describe("map: the visitor's own position", () => {
  it.each(modes)('%s: follows the walk tracker while it runs, and stops when the screen goes away', async (mode) => {
    const t = await opened(mapRecord(), mode);
    t.tracker.running = true;
    t.tracker.move(58.351, 11.211);
    expect(t.view().ownPosition).toEqual({ lat: 58.351, lng: 11.211 });
    t.screen.dispose();
    // The listener is registered at start and must go with the screen, or a disposed map would go
    // on receiving locations.
    expect(t.tracker.listenerCount).toBe(0);
  });

  it('a fix that comes before the map is ready shows once it is', async () => {
    const t = await opened(mapRecord(), 'shell', { ready: false });
    t.tracker.running = true;
    t.tracker.move(58.352, 11.212);
    // The fix is stored while the view is not ready, and the ready callback passes it on.
    expect(t.view().ownPosition).toBeNull();
    t.view().becomeReady();
    await flush();
    expect(t.view().ownPosition).toEqual({ lat: 58.352, lng: 11.212 });
  });

  it('the my-location button asks for one high-accuracy fix', async () => {
    const t = await opened(mapRecord(), 'spa');
    t.position.answer = { latitude: 58.36, longitude: 11.23, timestamp: 0 };
    // `locate` is handed to the view as an option and returns the fix to its caller; it does not
    // go through the ranking of shown positions.
    await expect(t.view().options.locate?.()).resolves.toEqual({ lat: 58.36, lng: 11.23 });
    // The first request is the map's own fix at its start, with the platform's defaults.
    expect(t.position.requests).toEqual([undefined, { enableHighAccuracy: true }]);
  });

  it.each(modes)('%s: shows the position as soon as one fix is known, without a tap or a tracker update', async (mode) => {
    const t = createTestContext({ mode });
    // Set before `start`, because the screen asks for its own fix there. This is why the test
    // builds its context itself instead of calling `opened`.
    t.position.answer = { latitude: 58.3501, longitude: 11.2102, timestamp: 0 };
    const { factory, views } = fakeMapViews({ ready: true });
    const screen = createMap(t.ctx, { createView: factory });
    if (mode === 'spa') t.ctx.services.messages.set('map', mapRecord());
    await screen.start();
    if (mode === 'shell') t.ctx.pageEvents.emit('content', mapRecord());
    await flush();
    expect(views[0]!.ownPosition).toEqual({ lat: 58.3501, lng: 11.2102 });
  });

  it.each(modes)("%s: without a fix of its own, the tracker's latest kept location shows at once, and later updates replace it", async (mode) => {
    const t = createTestContext({ mode });
    t.position.answer = new Error('refused');
    // The last entry of the kept list is the one used, so 58.345 and 11.205 are expected, not the
    // first pair.
    t.tracker.kept = [
      { id: 1, time: 1, latitude: 58.34, longitude: 11.2 },
      { id: 2, time: 2, latitude: 58.345, longitude: 11.205 },
    ];
    const { factory, views } = fakeMapViews({ ready: true });
    const screen = createMap(t.ctx, { createView: factory });
    if (mode === 'spa') t.ctx.services.messages.set('map', mapRecord());
    await screen.start();
    if (mode === 'shell') t.ctx.pageEvents.emit('content', mapRecord());
    await flush();
    expect(views[0]!.ownPosition).toEqual({ lat: 58.345, lng: 11.205 });
    t.tracker.running = true;
    t.tracker.move(58.346, 11.206);
    // A tracker update has rank 3 and a kept location rank 1, so the update replaces it.
    expect(views[0]!.ownPosition).toEqual({ lat: 58.346, lng: 11.206 });
  });

  it('a tracker update is not replaced by the older kept location or the one-shot fix answering later', async () => {
    const t = createTestContext({ mode: 'spa' });
    t.tracker.kept = [{ id: 1, time: 1, latitude: 58.34, longitude: 11.2 }];
    t.tracker.running = true;
    let answer!: (fix: { latitude: number; longitude: number; timestamp: number }) => void;
    // Holds the one-shot fix open and keeps its resolver, so the test decides when the answer
    // comes.
    t.position.getCurrentPosition = () => new Promise((resolve) => (answer = resolve));
    const { factory, views } = fakeMapViews({ ready: true });
    const screen = createMap(t.ctx, { createView: factory });
    t.ctx.services.messages.set('map', mapRecord());
    await screen.start();
    t.tracker.move(58.347, 11.207);
    // Lets the permission step finish so that the position request is made; until then `answer`
    // has not been assigned and could not be called.
    await flush();
    // The late fix has rank 2, below the tracker's 3, so `showOwn` drops it although it arrives
    // last.
    answer({ latitude: 58.3, longitude: 11.1, timestamp: 0 });
    await flush();
    expect(views[0]!.ownPosition).toEqual({ lat: 58.347, lng: 11.207 });
  });
});
