// Screen-reader labels of our icon buttons. They are not texts of the translation table, so
// they are chosen here by language.

import type { Translator } from '../core/i18n';

/**
 * Each pair is Swedish first, then English; `label` reads them by position, so a swapped pair
 * would show the wrong language without a type error.
 */
const labels = {
  menu: ['Meny', 'Menu'],
  back: ['Tillbaka', 'Back'],
  save: ['Spara som favorit', 'Save as favourite'],
  unsave: ['Ta bort från favoriter', 'Remove from favourites'],
  close: ['Stäng', 'Close'],
  previousMonth: ['Föregående månad', 'Previous month'],
  nextMonth: ['Nästa månad', 'Next month'],
  play: ['Spela upp', 'Play'],
  pause: ['Pausa', 'Pause'],
  walkMap: ['Visa på karta', 'Show on map'],
  previousPhoto: ['Föregående bild', 'Previous photograph'],
  nextPhoto: ['Nästa bild', 'Next photograph'],
  playback: ['Uppspelning', 'Playback'],
  stopText: ['Läs mer om platsen', 'Read more about the place'],
  photoOf: ['Bild {{index}} av {{slidesLength}}', 'Photograph {{index}} of {{slidesLength}}'],
  timeOf: ['{{current}} av {{total}}', '{{current}} of {{total}}'],
} as const;

/**
 * Taken from the keys, so a new entry above is accepted as a name at once.
 */
export type LabelName = keyof typeof labels;

/**
 * Any language but `en` gets Swedish. Placeholders such as `{{index}}` come back unfilled, for the
 * caller to replace.
 */
export function label(i18n: Pick<Translator, 'language'>, name: LabelName): string {
  const [sv, en] = labels[name];
  return i18n.language === 'en' ? en : sv;
}
