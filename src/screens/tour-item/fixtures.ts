// Small walks and fakes for the walk player's tests.

import type { HandOffItem } from '../../app/context';
import type { PlayerDeps, PlayerNotices, PlayerTracking, StopRecord } from './tour-item';

const EARTH_KM = 6371;

export const HOME = { lat: 58.34912, lng: 11.22051 };

/** A point `metres` north of `from`. */
export function north(from: { lat: number; lng: number }, metres: number): { latitude: number; longitude: number } {
  return { latitude: from.lat + ((metres / 1000 / EARTH_KM) * 180) / Math.PI, longitude: from.lng };
}

export function makeStop(i: number, photos = 2): StopRecord {
  const images = Array.from({ length: photos }, (_, j) => ({ url: `blob:stop-${i}-photo-${j}`, text: `<p>Bild ${j + 1}</p>`, photo: j === 0 ? 'Anna Berg' : '' }));
  return {
    audio: `blob:stop-${i}.wav`,
    images,
    text: `<p>Om plats <strong>${i + 1}</strong></p>`,
    // Stops 100 m apart along the meridian, as text the way the server gives them.
    position: { lat: (HOME.lat + (i * 0.1 * 180) / EARTH_KM / Math.PI).toFixed(7), lng: String(HOME.lng) },
    name: `Plats ${i + 1}`,
    enabled: true,
  };
}

export function makeWalk(stops = 3, index = 0): HandOffItem {
  return {
    id: 700,
    title: 'Hamnpromenaden',
    acf: { radius: 20 },
    thumbnail: { item_image: { url: 'https://content.test/walk.jpg' } },
    tour_items: Array.from({ length: stops }, (_, i) => makeStop(i)),
    index,
    image: 'blob:stop-0-photo-0',
    controller: 'tour-item',
    skipNavigationController: true,
    playAutomatically: false,
  };
}

export class FakeTracking implements PlayerTracking {
  readonly calls: string[] = [];
  async configureAndStart(): Promise<void> {
    this.calls.push('configureAndStart');
  }
  async start(): Promise<void> {
    this.calls.push('start');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async sync(): Promise<void> {
    this.calls.push('sync');
  }
}

export class FakeNotices implements PlayerNotices {
  readonly scheduled: Array<{ title: string; text: string }> = [];
  private readonly listeners = new Set<() => void>();
  async schedule(notice: { title: string; text: string }): Promise<void> {
    this.scheduled.push(notice);
  }
  onTap(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tap(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlayerDeps extends PlayerDeps {
  tracking: FakeTracking;
  notices: FakeNotices;
  /** The next answer of the one-shot position; an Error fails it. */
  fix: { latitude: number; longitude: number } | Error;
}

export function fakePlayerDeps(): FakePlayerDeps {
  const deps: FakePlayerDeps = {
    tracking: new FakeTracking(),
    notices: new FakeNotices(),
    fix: north(HOME, 0),
    position: () => (deps.fix instanceof Error ? Promise.reject(deps.fix) : Promise.resolve(deps.fix)),
    sanitize: async (html) => html.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\son\w+="[^"]*"/gi, ''),
    random: () => 0.5,
  };
  return deps;
}
