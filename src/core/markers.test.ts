/*
 * Checks how a marker number turns into a picture path and, outside 1 to 25, a text label, then
 * opens the PNG files those paths name. The file checks read the public folder from disk, so a
 * missing picture fails them with a read error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { markerIcon } from './markers';

const PUBLIC = join(__dirname, '..', '..', 'public');

describe('marker icons', () => {
  it.each([
    [1, false, '', 'images/markers/marker_1.png'],
    [1, true, '', 'images/markers/marker_1_selected.png'],
    [25, false, 'www/', 'www/images/markers/marker_25.png'],
    [25, true, 'www/', 'www/images/markers/marker_25_selected.png'],
  ])('%i selected=%s uses the shipped picture', (n, selected, prefix, path) => {
    expect(markerIcon(n, selected, prefix)).toEqual({ url: path });
  });

  // Sizes follow the number of digits: up to two give 13, three give 10, more give 8. Zero lies
  // outside 1 to 25, so it takes the blank pin as well.
  it.each([
    [26, false, 'www/images/markers/marker_blank.png', 13],
    [26, true, 'www/images/markers/marker_blank_selected.png', 13],
    [200, false, 'www/images/markers/marker_blank.png', 10],
    [1000, true, 'www/images/markers/marker_blank_selected.png', 8],
    [0, false, 'www/images/markers/marker_blank.png', 13],
  ])('%i selected=%s is the shared blank pin with its number as text', (n, selected, url, size) => {
    expect(markerIcon(n, selected, 'www/')).toEqual({ url, label: { text: String(n), size } });
  });

  it('gives every number above 25 one of the same two pictures, whatever the count of numbers', () => {
    // Covers 26 to 1000. Flattening the pairs puts the plain look at each even index and the
    // selected one at each odd index, which the label check below relies on.
    const looks = Array.from({ length: 975 }, (_, i) => [markerIcon(i + 26, false), markerIcon(i + 26, true)]).flat();
    expect(new Set(looks.map((l) => l.url))).toEqual(new Set(['images/markers/marker_blank.png', 'images/markers/marker_blank_selected.png']));
    expect(looks.filter((_, i) => i % 2 === 0).map((l) => l.label?.text)).toEqual(Array.from({ length: 975 }, (_, i) => String(i + 26)));
  });

  it('ships a plain and a selected picture of 30 by 39 for 1 to 25, each its own', () => {
    const seen = new Set<string>();
    for (let n = 1; n <= 25; n++) {
      for (const selected of [false, true]) {
        const png = readFileSync(join(PUBLIC, markerIcon(n, selected).url));
        // A PNG starts with one non-text byte and then the letters "PNG", hence bytes 1 to 3.
        expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
        // The header chunk comes first in a PNG, with the width at byte 16 and the height at byte
        // 20, both big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([30, 39]);
        seen.add(png.toString('base64'));
      }
    }
    // 25 numbers in two states make 50. The set holds base64 text because buffers would be
    // compared by identity and two equal pictures would go unnoticed.
    expect(seen.size).toBe(50);
  });

  it('ships the blank pin, plain and selected, 30 by 39', () => {
    // 26 is the first number without a picture of its own, so its two paths are those of the blank
    // pin.
    const [plain, selected] = [false, true].map((s) => readFileSync(join(PUBLIC, markerIcon(26, s).url)));
    for (const png of [plain!, selected!]) {
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([30, 39]);
    }
    expect(plain!.equals(selected!)).toBe(false);
  });
});
