// The numbered markers of the walk map. Pictures for 1 to 25 ship with the app (drawn by
// scripts/markers.mjs from the shape below); higher numbers get the same pin without a number,
// with the number written over it as text.

export const MARKER_WIDTH = 30;
export const MARKER_HEIGHT = 39;
export const SHIPPED_MARKERS = 25;

/** A pin: a round head and a point below it, in marker pixels. */
export const PIN = { cx: 15, cy: 14, r: 13.5, tipY: 38.5, outline: 2 } as const;

export const MARKER_COLOURS = {
  plain: { fill: '#3c7ac4', outline: '#ffffff', text: '#ffffff' },
  selected: { fill: '#e8590c', outline: '#ffffff', text: '#ffffff' },
} as const;

/** Where the two sides of the point touch the head, for a head of radius r. */
export function tangentPoints(r: number, tipY: number): { left: [number, number]; right: [number, number] } {
  const d = tipY - PIN.cy;
  const cos = r / d;
  const sin = Math.sqrt(1 - cos * cos);
  const y = PIN.cy + r * cos;
  return { left: [PIN.cx - r * sin, y], right: [PIN.cx + r * sin, y] };
}

/** The shipped picture's path; `prefix` is "www/" in shell mode. */
export function markerPicture(n: number, selected: boolean, prefix = ''): string {
  return `${prefix}images/markers/marker_${n}${selected ? '_selected' : ''}.png`;
}

/** The pin without a number, one picture for every marker above 25 (the number is text over it). */
export function blankMarkerPicture(selected: boolean, prefix = ''): string {
  return `${prefix}images/markers/marker_blank${selected ? '_selected' : ''}.png`;
}

/** A marker's look: a picture, and for numbers above 25 the text written over its head. */
export interface MarkerLook {
  url: string;
  label?: { text: string; size: number };
}

/** Text size of a number over the pin's head, in px: smaller as it gets longer. */
export function labelSize(text: string): number {
  return text.length <= 2 ? 13 : text.length === 3 ? 10 : 8;
}

/**
 * Marker n: the shipped picture up to 25; above, the shared blank pin with the number as text,
 * so a walk of a thousand stops loads two pictures, not one per number.
 */
export function markerIcon(n: number, selected: boolean, prefix = ''): MarkerLook {
  if (Number.isInteger(n) && n >= 1 && n <= SHIPPED_MARKERS) return { url: markerPicture(n, selected, prefix) };
  const text = String(Math.trunc(n));
  return { url: blankMarkerPicture(selected, prefix), label: { text, size: labelSize(text) } };
}
