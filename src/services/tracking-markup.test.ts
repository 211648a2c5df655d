// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { handleTap } from '../components/live-markup';
import { sanitize } from '../components/purifier';
import { flush, systemClock } from '../platform/fakes';
import { FakeNotifications, FakeTracker } from '../platform/fakes-walk';
import { createTracking, trackingActions } from './tracking';

// The walk has no stops and no radius, so no position can cause an arrival here; whatever the
// tracker does comes from the taps alone.
describe('tracking controls in a stop text', () => {
  it('a tap on each control reaches the tracker, and sync tells its outcome', async () => {
    const tracker = new FakeTracker();
    const alerts: string[] = [];
    const reports: unknown[] = [];
    const tracking = createTracking({
      tracker,
      notices: new FakeNotifications(),
      server: { reportToDB: async (p) => void reports.push(p), logTour: async () => {} },
      notification: { alert: async (o) => void alerts.push(o.template) },
      i18n: { language: 'sv' },
      clock: systemClock,
      walk: { item: { id: 700, tour_items: [] }, index: 0, playing: false, notificationFired: false, is_remote: false, current_walk: 3 },
    });
    await tracking.configureAndStart();
    const root = document.createElement('div');
    // Each control is found by its data-action value, which has to survive sanitize and match a
    // key of trackingActions. The markup goes through the purifier as a stop text would, including
    // an inline onclick.
    root.innerHTML = sanitize(
      '<p><a data-action="stopTracking">Stoppa</a> <a data-action="startTracking">Starta</a> <a data-action="sync" onclick="alert(1)">Synka</a></p>',
      DOMPurify,
    );
    document.body.append(root);
    const scope = { actions: trackingActions(tracking) };
    const [stop, start, sync] = Array.from(root.querySelectorAll('a'));
    handleTap(stop!, root, scope);
    // The tap hands back nothing to wait for, so the flush lets the action's promises settle
    // before the tracker is looked at.
    await flush();
    expect(tracker.running).toBe(false);
    handleTap(start!, root, scope);
    await flush();
    expect(tracker.running).toBe(true);
    tracker.kept = [{ id: 1, time: 5, latitude: 58.3, longitude: 11.2 }];
    handleTap(sync!, root, scope);
    await flush();
    // The kept fields stay as they were, and sync adds tour, walk and a second copy of the place:
    // latitude 58.3 also becomes lat 58.3.
    expect(reports).toEqual([[{ id: 1, time: 5, latitude: 58.3, longitude: 11.2, tour: 700, walk: 3, lat: 58.3, lng: 11.2 }]]);
    expect(alerts).toEqual(['Synkronisering lyckad']);
    // Sync reads the kept locations without starting or stopping the tracker.
    expect(tracker.log).toEqual(['configureAndStart', 'stop', 'start', 'getLocations']);
  });
});
