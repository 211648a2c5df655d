// How far the visitor came on each walk, kept on the phone: the stops heard to their end and
// the stop and second where listening was left. Kept apart from the walk's files, so removing
// a download keeps it; only the visitor's "clear" removes it.

import { reactive } from 'vue';
import type { SettingsStore } from '../platform/ports';

export interface WalkProgress {
  /** Stops (from 0) whose recording was heard to its end. */
  heard: number[];
  /** Where listening was left: the stop (from 0) and the whole second in its recording. */
  at: { index: number; seconds: number } | null;
}

const PREFIX = 'walkProgress:';
/** Bumped on every write in this page, so that a shown overview reads again. */
const revision = reactive({ n: 0 });

function keyOf(walkId: unknown): string {
  return `${PREFIX}${String(walkId)}`;
}

function clean(value: unknown): WalkProgress {
  const empty: WalkProgress = { heard: [], at: null };
  if (typeof value !== 'object' || value === null) return empty;
  const v = value as { heard?: unknown; at?: unknown };
  const heard = Array.isArray(v.heard) ? [...new Set(v.heard.filter((i): i is number => Number.isInteger(i) && i >= 0))].sort((a, b) => a - b) : [];
  const at = v.at as { index?: unknown; seconds?: unknown } | null | undefined;
  const place =
    at && Number.isInteger(at.index) && (at.index as number) >= 0 && typeof at.seconds === 'number' && Number.isFinite(at.seconds) && at.seconds >= 0
      ? { index: at.index as number, seconds: Math.floor(at.seconds) }
      : null;
  return { heard, at: place };
}

export function readProgress(store: SettingsStore, walkId: unknown): WalkProgress {
  void revision.n;
  const raw = store.get(keyOf(walkId));
  if (raw === null) return { heard: [], at: null };
  try {
    return clean(JSON.parse(raw));
  } catch {
    // A broken entry counts as no progress; the next write replaces it.
    return { heard: [], at: null };
  }
}

function write(store: SettingsStore, walkId: unknown, progress: WalkProgress): void {
  store.set(keyOf(walkId), JSON.stringify(progress));
  revision.n++;
}

/** The stop's recording was heard to its end; listening goes on at the next stop's start. */
export function markHeard(store: SettingsStore, walkId: unknown, index: number, stops: number): void {
  const progress = readProgress(store, walkId);
  if (!progress.heard.includes(index)) progress.heard.push(index);
  progress.at = index + 1 < stops ? { index: index + 1, seconds: 0 } : null;
  write(store, walkId, clean(progress));
}

/** Listening was left at this stop and second (written only when the whole second changes). */
export function markLeft(store: SettingsStore, walkId: unknown, index: number, seconds: number): void {
  const progress = readProgress(store, walkId);
  const whole = Math.max(0, Math.floor(seconds));
  if (progress.at?.index === index && progress.at.seconds === whole) return;
  progress.at = { index, seconds: whole };
  write(store, walkId, progress);
}

export function clearProgress(store: SettingsStore, walkId: unknown): void {
  store.set(keyOf(walkId), JSON.stringify({ heard: [], at: null }));
  revision.n++;
}

/** Every stop of the walk heard to its end. */
export function heardAll(progress: WalkProgress, stops: number): boolean {
  return stops > 0 && Array.from({ length: stops }, (_, i) => i).every((i) => progress.heard.includes(i));
}

/** Tells a shown overview to read again (a player in another page wrote meanwhile). */
export function progressChanged(): void {
  revision.n++;
}
