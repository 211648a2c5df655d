// The player's own choices, kept on the phone: play on arrival, and the playback speed.

import type { SettingsStore } from '../platform/ports';
import { progressChanged } from './walk-progress';

export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

const AUTO_PLAY = 'autoPlayOnArrival';
const RATE = 'playbackRate';

/** Off until the visitor turns it on. */
export function readAutoPlay(store: SettingsStore): boolean {
  return store.get(AUTO_PLAY) === 'true';
}

export function writeAutoPlay(store: SettingsStore, on: boolean): void {
  store.set(AUTO_PLAY, on ? 'true' : 'false');
  // A shown overview reads its switch again.
  progressChanged();
}

export function readRate(store: SettingsStore): PlaybackRate {
  const stored = Number(store.get(RATE));
  return PLAYBACK_RATES.find((r) => r === stored) ?? 1;
}

export function writeRate(store: SettingsStore, rate: PlaybackRate): void {
  store.set(RATE, String(rate));
}

/** The speed after `rate`, round again after the fastest. */
export function nextRate(rate: PlaybackRate): PlaybackRate {
  return PLAYBACK_RATES[(PLAYBACK_RATES.indexOf(rate) + 1) % PLAYBACK_RATES.length]!;
}
