// The audio element the walk player plays a stop's track through.

/** `error`: the file could not be read or decoded. */
export type AudioEvent = 'loadedmetadata' | 'timeupdate' | 'ended' | 'play' | 'pause' | 'error';

/** The walk player's audio element: its state, the calls it takes and the events it gives. */
export interface AudioElement {
  /** Seconds; not finite while the metadata has not loaded. */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  readonly ended: boolean;
  /** Plays from the position, or from the start when the track had ended. Rejects when refused. */
  play(): Promise<void>;
  pause(): void;
  /** Moves the position; the element keeps it within the track. */
  seek(seconds: number): void;
  /** The playback speed, kept across changes of the file. */
  setRate(rate: number): void;
  /** Listens to one of its events; the returned function stops listening. */
  on(event: AudioEvent, listener: () => void): () => void;
}
