// The app's two languages and how a first launch picks one, without the texts: the first
// script (`src/app/early-start.ts`) sends the language before the tables have loaded.

export type Language = 'sv' | 'en';

export interface CurrentLanguage {
  full: string;
  part: string;
}

export function languageFromLocale(tag: string): CurrentLanguage {
  const dash = tag.indexOf('-');
  return { full: tag, part: dash < 0 ? tag : tag.slice(0, dash) };
}

export function isLanguage(value: unknown): value is Language {
  return value === 'sv' || value === 'en';
}

/** A stored choice always wins; otherwise English devices get English and all others Swedish. */
export function chooseLanguage(stored: string | null, locale: CurrentLanguage): Language {
  if (isLanguage(stored)) return stored;
  return locale.part === 'en' ? 'en' : 'sv';
}
