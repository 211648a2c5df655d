// Texts of the walk screens that are chosen in code rather than through the translation table.

import { at, type JsonValue } from './json';
import { walkPoints } from './walks';

export { distanceText } from './geo';

const ACCESSIBILITY: Readonly<Record<string, { sv: string; en: string }>> = {
  walk: { sv: 'Gång', en: 'Walking' },
  bike: { sv: 'Cykling', en: 'Biking' },
  child: { sv: 'Barnvagn', en: 'Stroller' },
  wheelchair: { sv: 'Rullstol', en: 'Wheelchair' },
};

const WALK_ONLY = { sv: 'Gång (Ej barnvagn- eller rullstolsvänlig)', en: 'Walking (Not stroller or wheelchair friendly)' };

/**
 * The accessibility line of a walk from its `acf` record. `language` is the stored language:
 * "sv" gives the Swedish words, any other value (none included) the English ones.
 */
export function accessibilityText(acf: { accessibility?: JsonValue; accessibility_text?: JsonValue } | null | undefined, language: string | null): string {
  const lang = language === 'sv' ? 'sv' : 'en';
  const codes = acf?.accessibility;
  if (Array.isArray(codes) && codes.length > 0) {
    if (codes.length === 1 && codes[0] === 'walk') return WALK_ONLY[lang];
    return codes
      .flatMap((code) => (typeof code === 'string' && Object.hasOwn(ACCESSIBILITY, code) ? [ACCESSIBILITY[code]![lang]] : []))
      .join(', ');
  }
  const text = acf?.accessibility_text;
  return typeof text === 'string' ? text : '';
}

/** The line of facts of a walk record: its time (HTML), its length (may be empty) and its number of stops. */
export interface WalkFacts {
  time: string;
  distance: string;
  stops: number;
}

export function walkFacts(walk: unknown): WalkFacts {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { time: text(at(walk, 'acf', 'time')), distance: text(at(walk, 'acf', 'distance')), stops: walkPoints(walk).length };
}

/** "3 st platser", "3 points of interest": the count and the table's words for it ("st platser"). */
export function stopCountText(count: number, translate: (key: string) => string): string {
  const words = translate('st platser');
  return words.startsWith(' ') ? `${count}${words}` : `${count} ${words}`;
}

/**
 * Minutes, a colon and two-digit seconds: 65.9 gives "1:05", 75 minutes "75:00" (no hours).
 * A duration not known yet (NaN, infinite, negative, absent) gives "0:00".
 */
export function timeText(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}

/** The arrival notice's text: "en" gives English, any other value or none Swedish. */
export function arrivalText(language: string | null | undefined): string {
  return language === 'en' ? "You've arrived at the next location" : 'Du är framme vid nästa plats';
}

/** The end-of-walk notice's text, by the same rule. */
export function endOfWalkText(language: string | null | undefined): string {
  return language === 'en' ? "You've reached the end of the walk." : 'Du har nu nått slutet på den guidade vandringen.';
}
