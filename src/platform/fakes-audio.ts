// In-memory audio element and media session for the walk player's tests.

import type { AudioElement, AudioEvent, MediaAction, MediaMetadataInfo, MediaSessionPort } from './ports';

/** An audio element whose time the test moves: `loadMetadata`, `advance`, `finish`. */
export class FakeAudio implements AudioElement {
  duration = NaN;
  currentTime = 0;
  paused = true;
  ended = false;
  /** When set, the next play() is refused. */
  refusePlay = false;
  plays = 0;
  rate = 1;
  private readonly listeners = new Map<AudioEvent, Set<() => void>>();

  async play(): Promise<void> {
    if (this.refusePlay) {
      this.refusePlay = false;
      throw new Error('play() refused');
    }
    if (this.ended) {
      this.currentTime = 0;
      this.ended = false;
    }
    this.plays++;
    this.paused = false;
    this.emit('play');
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  seek(seconds: number): void {
    const end = Number.isFinite(this.duration) ? this.duration : 0;
    this.currentTime = Math.min(Math.max(seconds, 0), end);
  }
  setRate(rate: number): void {
    this.rate = rate;
  }
  on(event: AudioEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  count(event: AudioEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit(event: AudioEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  /** A new source: its metadata loads with this duration. */
  loadMetadata(duration: number): void {
    this.duration = duration;
    this.currentTime = 0;
    this.ended = false;
    this.emit('loadedmetadata');
  }
  /** Moves the position on by some seconds and reports it. */
  advance(seconds: number): void {
    this.currentTime += seconds;
    this.emit('timeupdate');
  }
  /** The file turns out unreadable (a decode error, a file that went away). */
  fail(): void {
    this.paused = true;
    this.emit('error');
  }
  /** Plays to the end: the last time update reports the ended track. */
  finish(): void {
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.ended = true;
    this.paused = true;
    this.emit('timeupdate');
    this.emit('ended');
  }
}

export class FakeMediaSession implements MediaSessionPort {
  metadata: MediaMetadataInfo | null = null;
  state: 'playing' | 'paused' | 'none' = 'none';
  readonly handlers = new Map<MediaAction, (seconds?: number) => void>();
  setMetadata(metadata: MediaMetadataInfo | null): void {
    this.metadata = metadata;
  }
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void {
    this.state = state;
  }
  setActionHandler(action: MediaAction, handler: ((seconds?: number) => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}
