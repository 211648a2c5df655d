/*
 * Covers the translation tables, the choice of language from a stored value and the device locale,
 * the Translator that looks texts up, and the date helpers. Texts are keyed by their Swedish
 * wording, so Swedish results equal the key and only English goes through the tables. A Vue
 * computed value stands in for a template to show that a language switch reaches texts already
 * bound.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import {
  chooseLanguage,
  creditsSentence,
  englishTable,
  formatDate,
  isoDay,
  languageFromLocale,
  monthTitle,
  Translator,
  weekdayNames,
} from './i18n';
import { currentLocationString, currentLocationWords } from './location-words';

describe('tables', () => {
  it('hold every row, in order', () => {
    const keys = Object.keys(englishTable);
    expect(keys).toHaveLength(37);
    // Object.keys returns these string keys in insertion order, so fixed positions reveal a row
    // that was moved, added or dropped.
    expect([keys[0], keys[9], keys[36]]).toEqual(['Laddar...', creditsSentence, 'Du behöver starta om appen när du byter språk.']);
    expect(Object.keys(currentLocationString)).toHaveLength(35);
    expect(Object.keys(currentLocationString).slice(0, 3)).toEqual(['nl', 'en', 'fr']);
    expect(Object.keys(currentLocationString).slice(-2)).toEqual(['he', 'ar']);
  });
});

describe('languageFromLocale and currentLocationWords', () => {
  // The two Portuguese rows share the part "pt" yet expect different words, so the full tag
  // matters too. "constructor" must give no words instead of something inherited from the object
  // prototype.
  it.each([
    ['en-GB', 'en', 'Current Location'],
    ['pt-BR', 'pt', 'Localização Atual'],
    ['pt-PT', 'pt', 'Localização actual'],
    ['sv-SE', 'sv', 'Nuvarande plats'],
    ['zh-Hant-TW', 'zh', ''],
    ['sv', 'sv', 'Nuvarande plats'],
    ['constructor', 'constructor', ''],
  ])('%s → part %s, words %j', (tag, part, words) => {
    const lang = languageFromLocale(tag);
    expect(lang).toEqual({ full: tag, part });
    expect(currentLocationWords(lang)).toBe(words);
  });

  it('gives no words while the locale is unknown', () => {
    expect(currentLocationWords(undefined)).toBe('');
  });
});

describe('chooseLanguage', () => {
  // A supported stored language wins over the device. An unsupported one, such as "fr", is passed
  // over for the device's, and a device language that is neither falls back to Swedish.
  it.each<[string | null, string, string]>([
    [null, 'sv-SE', 'sv'],
    [null, 'en-US', 'en'],
    [null, 'de-DE', 'sv'],
    ['sv', 'en-US', 'sv'],
    ['en', 'sv-SE', 'en'],
    ['en', 'de-DE', 'en'],
    ['fr', 'en-GB', 'en'],
  ])('stored %j with device %s → %s', (stored, tag, chosen) => {
    expect(chooseLanguage(stored, languageFromLocale(tag))).toBe(chosen);
  });
});

describe('Translator', () => {
  // "Filter" is in no table and comes back as its own key, as does "toString", since only own keys
  // count. "Försök igen" is found in the messages table, the last one tried.
  it.each([
    ['sv', 'Stäng', 'Stäng'],
    ['en', 'Stäng', 'Close'],
    ['en', 'st platser', ' points of interest'],
    ['en', 'Filter', 'Filter'],
    ['en', 'toString', 'toString'],
    ['en', 'Försök igen', 'Try again'],
    ['sv', 'Försök igen', 'Försök igen'],
    ['sv', creditsSentence, creditsSentence],
  ] as const)('in %s, %j → %j', (lang, key, text) => {
    expect(new Translator(lang).t(key)).toBe(text);
  });

  it('re-renders bound texts when the language switches', () => {
    const translator = new Translator('sv');
    // A computed value is cached, so the second read changes only because t() reads the language
    // from a ref.
    const label = computed(() => translator.t('Starta guiden'));
    expect(label.value).toBe('Starta guiden');
    translator.use('en');
    expect(translator.language).toBe('en');
    expect(label.value).toBe('Start tour');
  });

  it('translates the credits sentence', () => {
    const english = new Translator('en').t(creditsSentence);
    // A missing translation would return the key itself, which this line would catch.
    expect(english).not.toBe(creditsSentence);
    expect(english).toContain('Signe Holmqvist');
  });
});

describe('dates', () => {
  // Months count from 0, so 11 is December.
  const day = new Date(2026, 11, 3, 9, 30);

  it.each([
    ['sv', 'december 2026', ['mån', 'tis', 'ons', 'tors', 'fre', 'lör', 'sön']],
    ['en', 'December 2026', ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']],
  ] as const)('%s month title and week', (lang, title, week) => {
    expect(monthTitle(day, lang)).toBe(title);
    expect(weekdayNames(lang)).toEqual(week);
  });

  it('formats by the language locale', () => {
    expect(formatDate(day, 'sv', { day: 'numeric', month: 'long' })).toBe('3 december');
    expect(formatDate(day, 'en', { weekday: 'long', day: 'numeric', month: 'long' })).toBe('Thursday 3 December');
  });

  // The day comes from local date fields. Going through UTC could shift the midnight row back a
  // day, or the 23:59 row forward, depending on the time zone.
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('isoDay(%s) → %s', (date, text) => {
    expect(isoDay(date)).toBe(text);
  });
});
