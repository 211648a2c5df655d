// When the first screen has painted: the start screen lifts the splash with its first tiles,
// and what must not stand in their way (the side menu's screen) waits for that frame.
import type { Platform } from '../platform/ports';

// When no tile comes (offline at first launch), what waits goes ahead after this long.
const AT_LATEST_MS = 3000;

/** The platform with a splash that also settles `firstPaint`, after the frame that lifted it. */
export function watchFirstPaint(platform: Platform): { platform: Platform; firstPaint: Promise<void> } {
  let painted!: () => void;
  const firstPaint = new Promise<void>((resolve) => (painted = () => setTimeout(resolve, 0)));
  setTimeout(() => painted(), AT_LATEST_MS);
  const { splash } = platform;
  const hide = () => splash.hide().finally(() => painted());
  return { platform: { ...platform, splash: { hide } }, firstPaint };
}
