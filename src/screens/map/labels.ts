// Screen-reader names of the map's own controls, and the sample map's attribution line. They are
// not screen texts, and they live with the map so that they load with its chunk, not with the
// start screen.

import type { Translator } from '../../core/i18n';

const labels = {
  map: ['Karta över vandringen', 'Map of the walk'],
  myLocation: ['Visa min position', 'Show my position'],
  zoomIn: ['Zooma in', 'Zoom in'],
  zoomOut: ['Zooma ut', 'Zoom out'],
  // The content server's own tiles, when the build names no attribution of its tile service.
  tileAttribution: ['Kartbild: Brekkviks exempelkarta', "Map: Brekkvik's sample map"],
} as const;

export type MapLabel = keyof typeof labels;

export function mapLabel(i18n: Pick<Translator, 'language'>, name: MapLabel): string {
  const [sv, en] = labels[name];
  return i18n.language === 'en' ? en : sv;
}
