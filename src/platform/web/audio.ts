// The walk player's audio element and the browser's media session behind our ports.

import type { AudioElement, AudioEvent, MediaAction, MediaMetadataInfo, MediaSessionPort } from '../ports';

export function audioElement(el: HTMLAudioElement): AudioElement {
  return {
    get duration() {
      return el.duration;
    },
    get currentTime() {
      return el.currentTime;
    },
    get paused() {
      return el.paused;
    },
    get ended() {
      return el.ended;
    },
    play: () => el.play(),
    pause: () => el.pause(),
    seek(seconds) {
      // Outside the track the element would throw or wander; keep it on the track.
      const end = Number.isFinite(el.duration) ? el.duration : 0;
      el.currentTime = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), end);
    },
    setRate(rate) {
      // The default survives a new source; the current rate is the one playing now.
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
    },
    on(event: AudioEvent, listener: () => void) {
      el.addEventListener(event, listener);
      return () => el.removeEventListener(event, listener);
    },
  };
}

export function browserMediaSession(nav: Navigator | undefined = globalThis.navigator): MediaSessionPort {
  const session = nav && 'mediaSession' in nav ? nav.mediaSession : undefined;
  return {
    setMetadata(metadata: MediaMetadataInfo | null) {
      if (!session || typeof MediaMetadata === 'undefined') return;
      session.metadata = metadata
        ? new MediaMetadata({
            title: metadata.title,
            artist: metadata.artist,
            album: metadata.album,
            artwork: metadata.artwork ? [{ src: metadata.artwork }] : [],
          })
        : null;
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state;
    },
    setActionHandler(action: MediaAction, handler) {
      if (!session) return;
      try {
        session.setActionHandler(action, handler ? (details) => handler(details.seekTime ?? undefined) : null);
      } catch {
        // This browser does not know the action; the others still work.
      }
    },
  };
}
