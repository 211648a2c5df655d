// The words for "current location" that the shell's directions link hands the maps app, by
// device locale: loaded with the first directions request, not with the first screen.

import type { CurrentLanguage } from './i18n';

/** Words for "current location" by device locale, handed to the maps app. */
export const currentLocationString: Readonly<Record<string, string>> = Object.freeze({
  nl: 'Huidige locatie',
  en: 'Current Location',
  fr: 'Lieu actuel',
  de: 'Aktueller Ort',
  it: 'Posizione attuale',
  ja: '現在地',
  es: 'Ubicación actual',
  ca: 'Ubicació actual',
  cs: 'Současná poloha',
  da: 'Aktuel lokalitet',
  el: 'Τρέχουσα τοποθεσία',
  'en-GB': 'Current Location',
  'en-US': 'Current Location',
  fi: 'Nykyinen sijainti',
  hr: 'Trenutna lokacija',
  hu: 'Jelenlegi helyszín',
  id: 'Lokasi Sekarang',
  ko: '현재 위치',
  ms: 'Lokasi Semasa',
  no: 'Nåværende plassering',
  pl: 'Bieżące położenie',
  pt: 'Localização Atual',
  'pt-PT': 'Localização actual',
  ro: 'Loc actual',
  ru: 'Текущее размещение',
  sk: 'Aktuálna poloha',
  sv: 'Nuvarande plats',
  th: 'ที่ตั้งปัจจุบัน',
  tr: 'Şu Anki Yer',
  uk: 'Поточне місце',
  vi: 'Vị trí Hiện tại',
  'zh-CN': '当前位置',
  'zh-TW': '目前位置',
  he: 'מיקום נוכחי',
  ar: 'الموقع الحالي',
});

// Own keys only: "constructor" and the like must not resolve through the prototype.
export function currentLocationWords(lang: CurrentLanguage | undefined): string {
  if (!lang) return '';
  const words = (key: string) => (Object.hasOwn(currentLocationString, key) ? currentLocationString[key] : undefined);
  return words(lang.full) ?? words(lang.part) ?? '';
}
