/*
 * Checks the texts that the walk screens compose in code, from the accessibility line to the facts
 * of a walk record. Two language rules stand side by side: the accessibility line falls back to
 * English for another language, the notices to Swedish. Missing or wrongly typed input is expected
 * to give a default text, an empty string or zero, not an error.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from './i18n';
import { accessibilityText, arrivalText, distanceText, endOfWalkText, stopCountText, timeText, walkFacts } from './walk-text';

describe('accessibilityText', () => {
  const fallback = 'Stigen är brant och stenig på sina ställen.';
  it.each([
    ['walk alone, Swedish', ['walk'], 'sv', 'Gång (Ej barnvagn- eller rullstolsvänlig)'],
    ['walk alone, English', ['walk'], 'en', 'Walking (Not stroller or wheelchair friendly)'],
    ['walk and wheelchair', ['walk', 'wheelchair'], 'sv', 'Gång, Rullstol'],
    ['wheelchair and walk, in list order', ['wheelchair', 'walk'], 'sv', 'Rullstol, Gång'],
    ['child, an unlisted code and bike, English', ['child', 'horse', 'bike'], 'en', 'Stroller, Biking'],
    ['another language takes English', ['walk', 'bike'], 'de', 'Walking, Biking'],
    ['no stored language takes English', ['child'], null, 'Stroller'],
    ['walk twice is not walk alone', ['walk', 'walk'], 'sv', 'Gång, Gång'],
    ['only unlisted codes give an empty text', ['horse'], 'sv', ''],
    ['an empty list gives the text', [], 'sv', fallback],
    ['a missing list gives the text', undefined, 'sv', fallback],
    ['false instead of a list gives the text', false, 'sv', fallback],
  ] as const)('%s', (_, codes, language, expected) => {
    // The fallback text is present in each case, so the cases with codes also show that it isn't
    // used there, even when no code is known and the result is empty.
    const acf = codes === undefined ? { accessibility_text: fallback } : { accessibility: codes as never, accessibility_text: fallback };
    expect(accessibilityText(acf, language)).toBe(expected);
  });

  it('gives an empty text without codes or text', () => {
    expect(accessibilityText(undefined, 'sv')).toBe('');
    expect(accessibilityText({ accessibility: [] }, 'sv')).toBe('');
  });
});

describe('timeText', () => {
  // Seconds are cut, not rounded: 59.999 gives 0:59, not 1:00. Minutes run on past the hour, so 3
  // * 3600 + 61 = 10861 s is 181 minutes and 1 second.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [10, '0:10'],
    [59.999, '0:59'],
    [60, '1:00'],
    [65.9, '1:05'],
    [599, '9:59'],
    [75 * 60, '75:00'],
    [3 * 3600 + 61, '181:01'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-1, '0:00'],
    [undefined, '0:00'],
    [null, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('distanceText (walk overview rows)', () => {
  // Exactly 2 km is still written in metres, 2.04 km no longer. Metres are rounded, so 0.0005 km,
  // half a metre, becomes 1 m.
  it.each([
    [2, '2000 m'],
    [2.04, '2,0 km'],
    [0.4567, '457 m'],
    [12.345, '12,3 km'],
    [0.0004, '0 m'],
    [0.0005, '1 m'],
  ])('%s km → %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('arrivalText', () => {
  it.each([
    ['en', "You've arrived at the next location"],
    ['sv', 'Du är framme vid nästa plats'],
    ['de', 'Du är framme vid nästa plats'],
    [null, 'Du är framme vid nästa plats'],
    [undefined, 'Du är framme vid nästa plats'],
  ])('%s', (language, text) => {
    expect(arrivalText(language)).toBe(text);
    expect(endOfWalkText(language)).toBe(language === 'en' ? "You've reached the end of the walk." : 'Du har nu nått slutet på den guidade vandringen.');
  });
});

describe('the facts of a walk record', () => {
  // Of the three points the string isn't counted, which leaves 2 stops. A time of 45 as a number
  // isn't turned into text but gives the empty string.
  it.each([
    ['a whole record', { acf: { time: '<b>45</b> min', distance: '2,1 km', points: [{ name: 'a' }, { name: 'b' }, 'not a stop'] } }, { time: '<b>45</b> min', distance: '2,1 km', stops: 2 }],
    ['fields of the wrong type', { acf: { time: 45, distance: null, points: {} } }, { time: '', distance: '', stops: 0 }],
    ['no acf', { title: 'x' }, { time: '', distance: '', stops: 0 }],
  ])('%s', (_, walk, facts) => {
    expect(walkFacts(walk)).toEqual(facts);
  });

  it.each([
    ['sv', 3, '3 st platser'],
    ['en', 3, '3 points of interest'],
    ['en', 0, '0 points of interest'],
  ] as const)('the count of stops in %s', (language, count, text) => {
    // A real Translator, not a stub, so the expected text depends on the translation table's words
    // as well as on the joining.
    const translator = new Translator(language);
    expect(stopCountText(count, (key) => translator.t(key))).toBe(text);
  });
});
