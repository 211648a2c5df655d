// Texts are written in Swedish and keyed by their Swedish wording; only English needs a table.

import { ref, type Ref } from 'vue';
import { isLanguage, type Language } from './language';

export { chooseLanguage, isLanguage, languageFromLocale, type CurrentLanguage, type Language } from './language';

export const creditsSentence =
  'Guiderna är framtagna av Brekkviks hembygdsförening och Föreningen Gamla Hamnen, med berättelser av Signe Holmqvist.';

export const englishTable: Readonly<Record<string, string>> = Object.freeze({
  'Laddar...': 'Loading...',
  'Inga resultat': 'No results',
  'Ladda hem guiden': 'Download tour',
  Laddar: 'Loading',
  'Starta guiden': 'Start tour',
  'st platser': ' points of interest',
  Tillgänglighet: 'Accessibility',
  Stäng: 'Close',
  'Om Guiden': 'About the Walks',
  [creditsSentence]:
    'The walks were made by the Brekkvik Local Heritage Society and the Old Harbour Association, with stories by Signe Holmqvist.',
  Vägbeskrivning: 'Directions',
  'Spela upp': 'Play',
  'Guidade Vandringar': 'Guided Walks',
  'Du lyssnar på vandringen på distans.': 'You are listening to the walk remotely.',
  'Foto:': 'Photo:',
  Område: 'Area',
  Datum: 'Date',
  Alla: 'All',
  Idag: 'Today',
  Imorgon: 'Tomorrow',
  Senare: 'Later',
  Kategorier: 'Categories',
  Kontakt: 'Contact',
  Hemsida: 'Website',
  'E-post': 'E-mail',
  'Datum för evenemanget': 'Date for event',
  Inställningar: 'Settings',
  Notiser: 'Notifications',
  'Påminnelser för sparade evenemang': 'Reminders for saved events',
  Boka: 'Book',
  'Dina favoriter': 'Your favourites',
  Språk: 'Language',
  Svenska: 'Swedish',
  Engelska: 'English',
  'VISA RESULTAT': 'SHOW RESULTS',
  'Visa mer': 'Show more',
  'Du behöver starta om appen när du byter språk.': 'You need to restart the app when you change language.',
});

/** English for the app's own labels that are not screen texts (screen-reader names, default buttons). */
export const englishLabels: Readonly<Record<string, string>> = Object.freeze({
  Meny: 'Menu',
  Avbryt: 'Cancel',
});

/** English for the app's own messages about failures (a load or a save that did not go through). */
export const englishMessages: Readonly<Record<string, string>> = Object.freeze({
  'Innehållet kunde inte hämtas. Kontrollera anslutningen och försök igen.': 'The content could not be loaded. Check your connection and try again.',
  'Försök igen': 'Try again',
  'Det gick inte att spara. Försök igen när du är ansluten.': 'It could not be saved. Try again when you are online.',
  'Alla guidens filer kunde inte sparas på telefonen.': 'Not all of the tour\'s files could be saved on the phone.',
});

/** English for the screen texts of what the app adds of its own (walks kept offline). */
export const englishExtras: Readonly<Record<string, string>> = Object.freeze({
  // The side menu's way back to the start screen (single-page mode).
  Start: 'Home',
  'Nedladdad, fungerar utan nät': 'Downloaded, works offline',
  'på telefonen': 'on the phone',
  'Ta bort nedladdningen': 'Remove download',
  'Guidens filer ({size}) tas bort från telefonen. Du kan ladda hem den igen.': "The tour's files ({size}) are removed from the phone. You can download it again.",
  'Starta guiden ändå': 'Start tour anyway',
  'Filer saknas': 'Files missing',
  Storlek: 'Size',
  ca: 'approx.',
  'Ta bort': 'Remove',
  'Din position kunde inte hämtas.': 'Your position could not be found.',
  Platsinställningar: 'Location settings',
  Karta: 'Map',
  Tillbaka: 'Back',
  'Platser på vägen': 'Stops on the way',
  'Visa på karta': 'Show on map',
  // Told before the phone's own position question.
  'Din position under vandringen': 'Your position on the walk',
  'Appen använder din position medan guiden är öppen för att visa avstånd till platserna och säga till när du är framme. Positionen stannar på telefonen.':
    'The app uses your position while the walk is open to show the distances to the stops and tell you when you arrive. Your position stays on the phone.',
  Fortsätt: 'Continue',
  'Inte nu': 'Not now',
});

// Own keys only: "constructor" and the like must not resolve through the prototype.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The stored language, or "sv" when none is stored. */
export function storedLanguage(store: { get(key: string): unknown }): Language {
  const value = store.get('language');
  return isLanguage(value) ? value : 'sv';
}


export class Translator {
  // A ref, so templates that call t() re-render as soon as the language switches.
  private readonly current: Ref<Language>;

  constructor(lang: Language) {
    this.current = ref(lang);
  }

  get language(): Language {
    return this.current.value;
  }

  use(lang: Language): void {
    this.current.value = lang;
  }

  t(key: string): string {
    if (this.current.value === 'sv') return key;
    return lookup(englishTable, key) ?? lookup(englishLabels, key) ?? lookup(englishExtras, key) ?? lookup(englishMessages, key) ?? key;
  }
}

const intlLocales: Record<Language, string> = { sv: 'sv-SE', en: 'en-GB' };

export function formatDate(date: Date, locale: Language, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(intlLocales[locale], options).format(date);
}

/** "december 2026" / "December 2026". */
export function monthTitle(date: Date, locale: Language): string {
  return formatDate(date, locale, { month: 'long', year: 'numeric' });
}

/** Day names for a calendar week, Monday first. */
export function weekdayNames(locale: Language, width: 'long' | 'short' | 'narrow' = 'short'): string[] {
  // 5 January 2026 is a Monday; noon keeps clock changes out of the way.
  return Array.from({ length: 7 }, (_, day) => formatDate(new Date(2026, 0, 5 + day, 12), locale, { weekday: width }));
}

/** Local calendar day as "YYYY-MM-DD". */
export function isoDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
