// Draws the walk map's numbered marker pictures into public/images/markers/ (1 to 25, plain and
// selected, and the pin without a number that higher numbers are written over). Run once after changing the marker's look: `npx tsx scripts/markers.mjs`.
// The output is the same bytes every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { root } from './lib.mjs';
import { MARKER_COLOURS, MARKER_HEIGHT, MARKER_WIDTH, PIN, SHIPPED_MARKERS, tangentPoints } from '../src/core/markers.ts';

// 5 by 7 digits, one text row per pixel row.
const DIGITS = [
  ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
];

/**
 * Skips the '#' and reads three pairs of hex digits: '#112153' gives [17, 33, 83].
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Whether (x, y) lies in the pin of head radius r and tip tipY. */
function inPin(x, y, r, tipY) {
  if ((x - PIN.cx) ** 2 + (y - PIN.cy) ** 2 <= r * r) return true;
  // Below the head the pin is a triangle from the two tangent points down to the tip. t falls from
  // 1 at the tangent height to 0 at the tip, and the allowed half width shrinks with it. Only
  // left's height and right's x are used, so the points must mirror each other about PIN.cx.
  const { left, right } = tangentPoints(r, tipY);
  if (y < left[1] || y > tipY) return false;
  const t = (tipY - y) / (tipY - left[1]);
  return Math.abs(x - PIN.cx) <= t * (right[0] - PIN.cx);
}

// Bold digits: each stroke is widened by one font pixel to the right.
function inDigits(label, x, y) {
  const scale = 1.4;
  // Seven font pixels per digit: five for the glyph, one for the widened stroke and one as a gap.
  // The last gap is not counted in the width, so '12' is (2 * 7 - 1) * 1.4 = 18.2 wide and is
  // centred on the head.
  const pitch = 7;
  const w = (label.length * pitch - 1) * scale;
  const h = 7 * scale;
  const fx = Math.floor((x - (PIN.cx - w / 2)) / scale);
  const fy = Math.floor((y - (PIN.cy - h / 2)) / scale);
  // An empty label has no columns, so every point is refused here and the blank pin gets no
  // digits.
  if (fx < 0 || fy < 0 || fy >= 7 || fx >= label.length * pitch) return false;
  const row = DIGITS[Number(label[Math.floor(fx / pitch)])][fy];
  const col = fx % pitch;
  // Column 5 lies past the glyph and is set only by widening column 4; column 6 stays empty as the
  // gap.
  return row[col] === '1' || (col > 0 && row[col - 1] === '1');
}

function drawMarker(label, selected) {
  const colours = selected ? MARKER_COLOURS.selected : MARKER_COLOURS.plain;
  const fill = rgb(colours.fill);
  const outline = rgb(colours.outline);
  const text = rgb(colours.text);
  // The buffer starts zeroed, so a pixel that no sample hits stays fully transparent.
  const px = Buffer.alloc(MARKER_WIDTH * MARKER_HEIGHT * 4);
  const S = 4; // samples per pixel side
  const innerR = PIN.r - PIN.outline;
  const innerTip = PIN.tipY - PIN.outline * 1.6;
  for (let y = 0; y < MARKER_HEIGHT; y++) {
    for (let x = 0; x < MARKER_WIDTH; x++) {
      let a = 0;
      const sum = [0, 0, 0];
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const X = x + (sx + 0.5) / S;
          const Y = y + (sy + 0.5) / S;
          if (!inPin(X, Y, PIN.r, PIN.tipY)) continue;
          // The sample is already inside the outer pin, so lying outside the smaller inner one
          // makes it outline. Digits are tested last and cannot cover the outline.
          const c = !inPin(X, Y, innerR, innerTip) ? outline : inDigits(label, X, Y) ? text : fill;
          a++;
          for (let k = 0; k < 3; k++) sum[k] += c[k];
        }
      }
      const o = (y * MARKER_WIDTH + x) * 4;
      if (a === 0) continue;
      // The colour is averaged over the covered samples alone, and the coverage goes into alpha.
      // With 4 of 16 samples inside, the colour keeps its full strength and alpha is 64; dividing
      // by 16 would darken the edges.
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(sum[k] / a);
      px[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  return encodeRgba(MARKER_WIDTH, MARKER_HEIGHT, px);
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // JavaScript's bit operators give signed numbers; the shift by 0 makes them unsigned, which
  // writeUInt32BE needs in the checksum below.
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function encodeRgba(width, height, px) {
  // Each row is one byte longer than its pixels: PNG puts a filter type first, and the zero left
  // there means no filter.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) px.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel. The three header bytes after the colour type stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6; // truecolour with alpha
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const dir = join(root, 'public', 'images', 'markers');
mkdirSync(dir, { recursive: true });
for (let n = 1; n <= SHIPPED_MARKERS; n++) {
  writeFileSync(join(dir, `marker_${n}.png`), drawMarker(String(n), false));
  writeFileSync(join(dir, `marker_${n}_selected.png`), drawMarker(String(n), true));
}
writeFileSync(join(dir, 'marker_blank.png'), drawMarker('', false));
writeFileSync(join(dir, 'marker_blank_selected.png'), drawMarker('', true));
console.log(`${SHIPPED_MARKERS * 2 + 2} marker pictures in ${dir}`);
