// The numbered markers of the walk map. Pictures for 1 to 25 ship with the app (drawn by
// scripts/markers.mjs from the shape below); higher numbers get the same marker drawn on the fly.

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

const round = (v: number) => Math.round(v * 100) / 100;

/** The same marker as an SVG data URL, for any number. */
export function markerSvg(n: number, selected: boolean): string {
  const c = selected ? MARKER_COLOURS.selected : MARKER_COLOURS.plain;
  const label = String(Math.trunc(n));
  const size = label.length <= 2 ? 13 : label.length === 3 ? 10 : 8;
  const half = PIN.outline / 2;
  const r = PIN.r - half;
  const tip = PIN.tipY - half * 1.6;
  const { left, right } = tangentPoints(r, tip);
  const path = `M${PIN.cx} ${round(tip)}L${round(left[0])} ${round(left[1])}A${round(r)} ${round(r)} 0 1 1 ${round(right[0])} ${round(right[1])}Z`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${MARKER_WIDTH}" height="${MARKER_HEIGHT}" viewBox="0 0 ${MARKER_WIDTH} ${MARKER_HEIGHT}">` +
    `<path d="${path}" fill="${c.fill}" stroke="${c.outline}" stroke-width="${PIN.outline}" stroke-linejoin="round"/>` +
    `<text x="${PIN.cx}" y="${PIN.cy}" dy="0.36em" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="bold" font-size="${size}" fill="${c.text}">${label}</text>` +
    `</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The icon for marker n: the shipped picture up to 25, a drawn one above. */
export function markerIcon(n: number, selected: boolean, prefix = ''): string {
  return Number.isInteger(n) && n >= 1 && n <= SHIPPED_MARKERS ? markerPicture(n, selected, prefix) : markerSvg(n, selected);
}
