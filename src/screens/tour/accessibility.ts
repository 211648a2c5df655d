// The accessibility line of a walk: words for its codes in the visitor's language, or the
// walk's own text when it has no codes.

const WORDS: Readonly<Record<string, { sv: string; en: string }>> = {
  walk: { sv: 'Gång', en: 'Walking' },
  bike: { sv: 'Cykling', en: 'Biking' },
  child: { sv: 'Barnvagn', en: 'Stroller' },
  wheelchair: { sv: 'Rullstol', en: 'Wheelchair' },
};

const WALK_ONLY = { sv: 'Gång (Ej barnvagn- eller rullstolsvänlig)', en: 'Walking (Not stroller or wheelchair friendly)' };

/** `acf` of a walk; "sv" gives the Swedish words, any other language the English ones. */
export function accessibilityText(acf: unknown, language: string): string {
  const lang = language === 'sv' ? 'sv' : 'en';
  const fields = typeof acf === 'object' && acf !== null ? (acf as Record<string, unknown>) : {};
  const codes = fields.accessibility;
  if (Array.isArray(codes) && codes.length > 0) {
    if (codes.every((code) => code === 'walk')) return WALK_ONLY[lang];
    return codes
      .map((code) => (typeof code === 'string' && Object.hasOwn(WORDS, code) ? WORDS[code]![lang] : null))
      .filter((word): word is string => word !== null)
      .join(', ');
  }
  const text = fields.accessibility_text;
  return typeof text === 'string' ? text : '';
}
