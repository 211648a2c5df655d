/*
 * Draws pictures pixel by pixel from a name, with no image files as input. The name is hashed into
 * a seed, one random generator is handed to the painter for the chosen style, and the RGB buffer
 * it fills is encoded as PNG. The old-photograph style first paints a full scene and then
 * recolours it in place. Since the painters share one stream of random numbers, the order of the
 * draws is part of the result: adding or moving one changes what is painted after it.
 */
import { encodePng } from './png.ts';
import { hashText, seededRandom } from './random.ts';

export type ImageStyle = 'scene' | 'past' | 'above';

/**
 * Channels run from 0 to 255 and may be fractions; storing them in a Uint8Array drops the
 * fraction, and values past 255 wrap round.
 */
type Rgb = [number, number, number];

/**
 * Hue is in degrees, the other two run from 0 to 1. For hsl(0, 1, 0.5), `a` is 0.5, so f(0) gives
 * 1 while f(8) and f(4) give 0: pure red, [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and callers keep it in between.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * `x` is the left edge and `h` the wall height in pixels; the roof adds half of `w` on top.
 */
interface House { x: number; w: number; h: number; colour: Rgb }

/** A coastal picture seeded by name: sky, sun, hills with houses, sea with a sail. */
function paintScene(width: number, height: number, rnd: () => number): Uint8Array {
  const px = new Uint8Array(width * height * 3);
  const hue = rnd() * 360;
  const evening = rnd() < 0.3;
  // By day the top of the sky takes a draw, in the evening the lower sky does, so both cases use
  // up the same number.
  const skyTop = evening ? hsl((hue + 280) % 360, 0.5, 0.35) : hsl(205 + rnd() * 20, 0.65, 0.5);
  const skyLow = evening ? hsl(25 + rnd() * 20, 0.85, 0.65) : hsl(195, 0.55, 0.85);
  const seaTop = hsl(200 + rnd() * 15, 0.55, evening ? 0.35 : 0.45);
  const seaLow = hsl(210, 0.6, 0.22);
  const land = hsl(90 + rnd() * 40, 0.35, 0.32);
  const rock = hsl(20, 0.1, 0.45 + rnd() * 0.1);
  const horizon = height * (0.5 + rnd() * 0.12);
  const sunX = width * (0.15 + rnd() * 0.7);
  const sunY = horizon * (0.25 + rnd() * 0.45);
  const sunR = height * (0.05 + rnd() * 0.04);
  const phase = [rnd() * 6, rnd() * 6, rnd() * 6];
  // y grows downwards, so subtracting raises the land. The waves add up to 0.095 of the height at
  // most, which puts the ridge between 0.155 above and 0.035 below the horizon.
  const ridge = (x: number) =>
    horizon - height * (0.06 + 0.05 * Math.sin(x / width * 3 + phase[0]!) + 0.03 * Math.sin(x / width * 11 + phase[1]!) + 0.015 * Math.sin(x / width * 29 + phase[2]!));
  const landEnd = width * (0.45 + rnd() * 0.4);
  const houses: House[] = [];
  const palette: Rgb[] = [[165, 42, 35], [230, 190, 70], [240, 238, 230], [70, 110, 150], [200, 120, 60]];
  // Houses are under 30 pixels wide, so stopping 30 short of the shore keeps them on land. They
  // may overlap; the later one is painted over the earlier.
  for (let x = width * 0.05; x < landEnd - 30; x += 18 + rnd() * 30) {
    houses.push({ x, w: 14 + rnd() * 16, h: 12 + rnd() * 14, colour: palette[Math.floor(rnd() * palette.length)]! });
  }
  const sailX = landEnd + (width - landEnd) * (0.3 + rnd() * 0.4);
  const sailY = horizon + (height - horizon) * (0.25 + rnd() * 0.3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let c: Rgb;
      if (y < horizon) {
        c = mix(skyTop, skyLow, y / horizon);
        const d = Math.hypot(x - sunX, y - sunY);
        if (d < sunR) c = evening ? [255, 200, 120] : [255, 250, 215];
        else if (d < sunR * 3) c = mix(c, [255, 240, 200], 0.35 * (1 - (d - sunR) / (sunR * 2)));
        const r = ridge(x);
        const edge = landEnd - x;
        // The last 40 pixels slope down to the shore: 10 pixels from the end, the ground starts 24
        // pixels below the ridge.
        if (edge > 0 && y > r + Math.max(0, 40 - edge) * 0.8) c = mix(land, rock, Math.min(1, (y - r) / (horizon - r + 1)) * 0.6);
      } else {
        const t = (y - horizon) / (height - horizon);
        c = mix(seaTop, seaLow, t);
        const wave = Math.sin(x * 0.05 + y * 0.9 + Math.sin(x * 0.013) * 3) * Math.sin(y * 0.3);
        if (wave > 0.85) c = mix(c, [235, 245, 250], 0.35);
        if (x < landEnd && y - horizon < 10 * (1 - t)) c = mix(c, skyLow, 0.15);
      }
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  // Houses sit on the ridge, each with a pitched roof.
  for (const h of houses) {
    const base = Math.round(ridge(h.x + h.w / 2) + 6);
    for (let y = Math.round(base - h.h - h.w / 2); y < base; y++) {
      for (let x = Math.round(h.x); x < h.x + h.w; x++) {
        // Without this check, an x outside the picture would land in a neighbouring row.
        if (x < 0 || x >= width || y < 0 || y >= height) continue;
        const wallTop = base - h.h;
        // The roof widens by one pixel a side per row, from a point to the full wall width at
        // `wallTop`.
        const roof = y < wallTop && Math.abs(x - (h.x + h.w / 2)) < (y - (wallTop - h.w / 2)) ;
        if (y >= wallTop || roof) {
          const c: Rgb = roof ? [60, 45, 45] : h.colour;
          const i = (y * width + x) * 3;
          px[i] = c[0];
          px[i + 1] = c[1];
          px[i + 2] = c[2];
        }
      }
    }
  }
  // A white sail on the sea.
  const sh = height * 0.09;
  for (let y = Math.round(sailY - sh); y < sailY + 4; y++) {
    for (let x = Math.round(sailX - sh * 0.5); x < sailX + sh * 0.5; x++) {
      if (x < 0 || x >= width || y < 0 || y >= height) continue;
      // The sail is a right triangle with its upright edge at `sailX`; the loop bound trims its
      // foot to half of `sh`.
      const inSail = y < sailY && x >= sailX && x - sailX < (y - (sailY - sh)) * 0.55;
      const inHull = y >= sailY && Math.abs(x - sailX) < sh * 0.4 - (y - sailY) * 2;
      if (inSail || inHull) {
        const c: Rgb = inSail ? [250, 250, 245] : [90, 50, 40];
        const i = (y * width + x) * 3;
        px[i] = c[0];
        px[i + 1] = c[1];
        px[i + 2] = c[2];
      }
    }
  }
  return px;
}

/** The same kind of picture, toned like an old photograph. */
function paintPast(width: number, height: number, rnd: () => number): Uint8Array {
  // The scene takes its draws first and the grain continues the same stream, so this is the
  // picture the plain style paints for that name and size.
  const px = paintScene(width, height, rnd);
  const cx = width / 2;
  const cy = height / 2;
  const maxD = Math.hypot(cx, cy);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const g = 0.3 * px[i]! + 0.59 * px[i + 1]! + 0.11 * px[i + 2]!;
      // Brightness falls from 1 at the centre to 0.55 in the corners.
      const vignette = 1 - 0.45 * Math.pow(Math.hypot(x - cx, y - cy) / maxD, 2);
      const grain = (rnd() - 0.5) * 10;
      const v = Math.max(0, Math.min(255, g * vignette + grain));
      // Only red needs a cap: 255 would become about 285 and wrap to a dark value, while green
      // peaks near 248 and blue near 199.
      px[i] = Math.min(255, v * 1.07 + 12);
      px[i + 1] = v * 0.95 + 6;
      px[i + 2] = v * 0.78;
    }
  }
  return px;
}

/** A view from above: islands in the sea, roads and roofs. */
function paintAbove(width: number, height: number, rnd: () => number): Uint8Array {
  const px = new Uint8Array(width * height * 3);
  const p = Array.from({ length: 6 }, () => rnd() * 6.28);
  const f = Array.from({ length: 3 }, () => 2 + rnd() * 4);
  const sea: Rgb = [36, 84, 122];
  const shallow: Rgb = [70, 140, 160];
  const grass: Rgb = [86, 120, 64];
  const rockC: Rgb = [140, 130, 118];
  const roadY = height * (0.3 + rnd() * 0.4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      // A sum of waves acts as ground height, and the last term tilts it from +0.75 on the left to
      // -0.75 on the right, so land gathers on the left. Below 0 is sea, then come shallows, rock
      // and, from 0.35, grass.
      const n = Math.sin(u * f[0]! * 3 + p[0]!) + Math.sin(v * f[1]! * 3 + p[1]!) + 0.6 * Math.sin((u + v) * f[2]! * 5 + p[2]!) + 0.3 * Math.sin(u * 37 + p[3]!) * Math.sin(v * 29 + p[4]!) + (0.5 - u) * 1.5;
      let c: Rgb;
      if (n < 0) c = sea;
      else if (n < 0.15) c = shallow;
      else if (n < 0.35) c = rockC;
      else {
        c = grass;
        if (Math.abs(y - roadY - Math.sin(u * 6 + p[5]!) * 30) < 3) c = [200, 195, 180];
        const bx = Math.floor(x / 22);
        const by = Math.floor(y / 22);
        // Depends on the 22-pixel cell and not on the pixel, so a whole roof gets one value. The
        // fraction taken next lies between 0 and 1: 0.5 leaves the cell empty, 0.7 gives a grey
        // roof, 0.9 a red one.
        const houseSeed = Math.sin(bx * 12.9898 + by * 78.233 + p[0]!) * 43758.5453;
        const hr = houseSeed - Math.floor(houseSeed);
        if (n > 0.6 && hr > 0.6 && x % 22 > 5 && x % 22 < 17 && y % 22 > 6 && y % 22 < 16) c = hr > 0.8 ? [170, 60, 50] : [90, 80, 80];
      }
      const i = (y * width + x) * 3;
      px[i] = c[0];
      px[i + 1] = c[1];
      px[i + 2] = c[2];
    }
  }
  return px;
}

/** A PNG picture seeded by its name, the same bytes every time. */
export function makePng(name: string, width: number, height: number, style: ImageStyle): Buffer {
  // Size and style are not part of the seed, so one name starts the same random stream in all
  // three styles.
  const rnd = seededRandom(hashText(name));
  const px = style === 'past' ? paintPast(width, height, rnd) : style === 'above' ? paintAbove(width, height, rnd) : paintScene(width, height, rnd);
  return encodePng(width, height, px);
}
