// Screen-reader labels of our icon buttons. They are not texts of the translation table, so
// they are chosen here by language.

import type { Translator } from '../core/i18n';

const labels = {
  menu: ['Meny', 'Menu'],
  back: ['Tillbaka', 'Back'],
  save: ['Spara som favorit', 'Save as favourite'],
  unsave: ['Ta bort från favoriter', 'Remove from favourites'],
  close: ['Stäng', 'Close'],
  previousMonth: ['Föregående månad', 'Previous month'],
  nextMonth: ['Nästa månad', 'Next month'],
} as const;

export type LabelName = keyof typeof labels;

export function label(i18n: Pick<Translator, 'language'>, name: LabelName): string {
  const [sv, en] = labels[name];
  return i18n.language === 'en' ? en : sv;
}
