import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MARKER_COLOURS, markerIcon, markerSvg } from './markers';

const PUBLIC = join(__dirname, '..', '..', 'public');

describe('marker icons', () => {
  it.each([
    [1, false, '', 'images/markers/marker_1.png'],
    [1, true, '', 'images/markers/marker_1_selected.png'],
    [25, false, 'www/', 'www/images/markers/marker_25.png'],
    [25, true, 'www/', 'www/images/markers/marker_25_selected.png'],
  ])('%i selected=%s uses the shipped picture', (n, selected, prefix, path) => {
    expect(markerIcon(n, selected, prefix)).toBe(path);
  });

  it.each([
    [26, false, MARKER_COLOURS.plain.fill],
    [26, true, MARKER_COLOURS.selected.fill],
    [200, false, MARKER_COLOURS.plain.fill],
    [0, false, MARKER_COLOURS.plain.fill],
  ])('%i selected=%s is drawn on the fly, 30 by 39, with its number', (n, selected, fill) => {
    const url = markerIcon(n, selected, 'www/');
    expect(url).toBe(markerSvg(n, selected));
    const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(url.startsWith('data:image/svg+xml')).toBe(true);
    expect(svg).toContain('width="30" height="39"');
    expect(svg).toContain(`fill="${fill}"`);
    expect(svg).toContain(`>${n}</text>`);
  });

  it('ships a plain and a selected picture of 30 by 39 for 1 to 25, each its own', () => {
    const seen = new Set<string>();
    for (let n = 1; n <= 25; n++) {
      for (const selected of [false, true]) {
        const png = readFileSync(join(PUBLIC, markerIcon(n, selected)));
        expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([30, 39]);
        seen.add(png.toString('base64'));
      }
    }
    expect(seen.size).toBe(50);
  });
});
