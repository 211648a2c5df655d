// Category and area terms of the sample town. Ids are fixed: the app keeps them in its filter choices.

export interface Term { id: number; sv: string; en: string }

export const CATEGORY = {
  music: 21,
  market: 22,
  boat: 23,
  guided: 24,
  exhibition: 25,
  family: 26,
  food: 27,
  nature: 28,
  culture: 29,
  shopping: 30,
  news: 31,
} as const;

export const CATEGORIES: Term[] = [
  { id: 21, sv: 'Musik', en: 'Music' },
  { id: 22, sv: 'Marknader', en: 'Markets' },
  { id: 23, sv: 'Båtturer', en: 'Boat trips' },
  { id: 24, sv: 'Guidade turer', en: 'Guided tours' },
  { id: 25, sv: 'Utställningar', en: 'Exhibitions' },
  { id: 26, sv: 'Barn & familj', en: 'Children & family' },
  { id: 27, sv: 'Äta & dricka', en: 'Eat & drink' },
  { id: 28, sv: 'Bad & natur', en: 'Beaches & nature' },
  { id: 29, sv: 'Kultur & museer', en: 'Culture & museums' },
  { id: 30, sv: 'Shopping', en: 'Shopping' },
  { id: 31, sv: 'Nytt i Brekkvik', en: 'New in Brekkvik' },
];

export const EVENT_CATEGORIES = [21, 22, 23, 24, 25, 26];

// 16 and 105 both mean "all of Brekkvik": 16 is the Swedish term, 105 its English twin.
export const ALL_AREAS_SV = 16;
export const ALL_AREAS_EN = 105;

export const AREA = { harbour: 17, oldTown: 18, archipelago: 19, north: 20 } as const;

export const AREAS: (Term & { lat: number; lng: number })[] = [
  { id: 17, sv: 'Hamnen', en: 'The harbour', lat: 58.3491, lng: 11.2205 },
  { id: 18, sv: 'Gamla stan', en: 'Old town', lat: 58.3516, lng: 11.2168 },
  { id: 19, sv: 'Skärgården', en: 'The archipelago', lat: 58.3436, lng: 11.2042 },
  { id: 20, sv: 'Norra Brekkvik', en: 'North Brekkvik', lat: 58.3582, lng: 11.2261 },
];

export function termName(t: Term, lang: 'sv' | 'en'): string {
  return lang === 'en' ? t.en : t.sv;
}
