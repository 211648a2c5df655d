// Lock screen and headset controls: what the platform shows of the playing track and the
// buttons it hands back.

export interface MediaMetadataInfo {
  title: string;
  artist: string;
  album: string;
  artwork: string | null;
}

export type MediaAction = 'play' | 'pause' | 'seekto' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

/** The platform's media session (lock screen, headset buttons); does nothing where there is none. */
export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataInfo | null): void;
  setPlaybackState(state: 'playing' | 'paused' | 'none'): void;
  /** A null handler removes the action. `seekto` hands over the position in seconds. */
  setActionHandler(action: MediaAction, handler: ((seconds?: number) => void) | null): void;
}
