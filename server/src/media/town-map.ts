// The sample town as a small vector map, for the content server's tiles: the mainland, the
// harbour basin and its channel, an island, a lake, a park, a heath, paved squares, quays, and
// the streets and paths the walks follow. Points are [latitude, longitude].
import { walkRoute } from '../town/build.ts';
import { WALKS } from '../town/walks.ts';

export type Point = readonly [number, number];
export type Rgb = readonly [number, number, number];

export interface Area {
  kind: 'land' | 'water' | 'park' | 'heath' | 'paved';
  ring: readonly Point[];
}

export interface Way {
  kind: 'road' | 'street' | 'path' | 'quay';
  line: readonly Point[];
}

/** Muted street-map colours. */
export const COLOURS = {
  water: [170, 206, 222],
  land: [242, 239, 233],
  park: [205, 226, 190],
  heath: [226, 226, 190],
  paved: [222, 220, 228],
  quay: [196, 192, 186],
  casing: [200, 194, 186],
  street: [255, 255, 255],
  roadCasing: [214, 180, 130],
  road: [252, 224, 176],
  path: [176, 138, 112],
} as const satisfies Record<string, Rgb>;

/** Widths in metres; each is drawn at least `min` pixels wide. */
export const WAY_STYLE: Record<Way['kind'], { metres: number; min: number; casing: number; dash?: [number, number] }> = {
  road: { metres: 11, min: 1.6, casing: 1 },
  street: { metres: 7, min: 1.1, casing: 1 },
  path: { metres: 2.2, min: 1, casing: 0, dash: [5, 3.5] },
  quay: { metres: 7, min: 1, casing: 0 },
};

// The harbour basin lies inside the ring of the harbour walk's streets, drawn in from them to
// leave room for the quays; its channel runs south-west to the open sea under the bridge of the
// street between the park and the Harbour Square.
const HARBOUR_WALK = WALKS.find((w) => w.id === 700)?.stops ?? [];
const BASIN: Point[] = (() => {
  const route = walkRoute(HARBOUR_WALK);
  if (route.length === 0) return [];
  const c = [route.reduce((a, p) => a + p[0], 0) / route.length, route.reduce((a, p) => a + p[1], 0) / route.length] as const;
  return route.map((p) => [c[0] + 0.68 * (p[0] - c[0]), c[1] + 0.68 * (p[1] - c[1])] as const);
})();
const SOUTH_SHORE = 58.3481;
/** The channel's banks, from the basin's open side down to the south shore. */
const WEST_BANK: Point[] = [[58.34962, 11.21998], [58.3490, 11.21965], [SOUTH_SHORE, 11.21925]];
const EAST_BANK: Point[] = [[58.34945, 11.22045], [58.3489, 11.22012], [SOUTH_SHORE, 11.21985]];

const MAINLAND: Point[] = [
  // North and east, far out: the land that low zooms see.
  [58.5, 11.12],
  [58.5, 11.6],
  [58.26, 11.6],
  [58.3, 11.34],
  [58.325, 11.29],
  [58.342, 11.255],
  [58.3478, 11.238],
  [58.3486, 11.2285],
  // The south shore east of the harbour, then up the channel's east bank into the basin.
  [58.3483, 11.2245],
  [SOUTH_SHORE, 11.2215],
  ...[...EAST_BANK].reverse(),
  // The basin runs from Hamnplan east, north and west round to the North Quay.
  ...BASIN,
  // Down the west bank and west along the shore, round Bathhouse Cove and under the coastal trail.
  ...WEST_BANK,
  [58.3479, 11.2186],
  [58.3476, 11.2171],
  [58.34735, 11.2160],
  [58.34742, 11.2152],
  [58.3469, 11.2148],
  [58.34648, 11.2137],
  [58.3460, 11.2120],
  [58.34548, 11.2103],
  [58.3450, 11.2087],
  [58.3445, 11.2071],
  [58.3441, 11.2058],
  [58.34358, 11.2045],
  [58.34322, 11.2033],
  [58.34285, 11.2016],
  // Storeberg's headland, then north along the west coast.
  [58.3431, 11.1992],
  [58.3447, 11.1988],
  [58.3462, 11.2003],
  [58.3485, 11.2039],
  [58.3512, 11.2068],
  [58.3545, 11.2051],
  [58.3575, 11.2019],
  [58.3640, 11.1985],
  [58.3760, 11.1900],
  [58.4100, 11.1500],
];

/** Fyrholmen, the lighthouse island, and two skerries. */
const ISLANDS: Point[][] = [
  [
    [58.3412, 11.1948],
    [58.3419, 11.1968],
    [58.3414, 11.1990],
    [58.3404, 11.1994],
    [58.3397, 11.1975],
    [58.3401, 11.1953],
  ],
  [
    [58.3425, 11.2057],
    [58.3427, 11.2066],
    [58.3422, 11.2068],
    [58.3421, 11.2059],
  ],
  [
    [58.3452, 11.2142],
    [58.3455, 11.2150],
    [58.3450, 11.2153],
    [58.3448, 11.2145],
  ],
];

/** The lake at Sandviken, whose beach is the town's bathing place. */
const LAKE: Point[] = [
  [58.3556, 11.2238],
  [58.3559, 11.2256],
  [58.3552, 11.2278],
  [58.3541, 11.2281],
  [58.3536, 11.2262],
  [58.3544, 11.2236],
];

export const AREAS: readonly Area[] = [
  { kind: 'land', ring: MAINLAND },
  ...ISLANDS.map((ring) => ({ kind: 'land' as const, ring })),
  { kind: 'water', ring: LAKE },
  // The heath between the farm and the beach.
  {
    kind: 'heath',
    ring: [
      [58.3580, 11.2212],
      [58.3584, 11.2262],
      [58.3570, 11.2279],
      [58.3558, 11.2236],
      [58.3563, 11.2205],
    ],
  },
  // Storeberg's bare rock.
  {
    kind: 'heath',
    ring: [
      [58.3448, 11.2005],
      [58.3452, 11.2040],
      [58.3443, 11.2066],
      [58.3435, 11.2040],
      [58.3436, 11.2010],
    ],
  },
  // The town park on the old ropewalk.
  {
    kind: 'park',
    ring: [
      [58.35138, 11.21770],
      [58.35131, 11.21862],
      [58.35101, 11.21858],
      [58.35106, 11.21764],
    ],
  },
  // The churchyard.
  {
    kind: 'park',
    ring: [
      [58.35284, 11.21612],
      [58.35281, 11.21684],
      [58.35252, 11.21690],
      [58.35250, 11.21620],
    ],
  },
  // The square and the harbour square.
  {
    kind: 'paved',
    ring: [
      [58.35168, 11.21682],
      [58.35166, 11.21742],
      [58.35136, 11.21744],
      [58.35138, 11.21684],
    ],
  },
  {
    kind: 'paved',
    ring: [
      [58.34928, 11.22010],
      [58.34925, 11.22090],
      [58.34898, 11.22092],
      [58.34900, 11.22012],
    ],
  },
];

/** The quays: the basin's rim and the channel's banks. */
const QUAYS: Point[][] = [[EAST_BANK[1]!, EAST_BANK[0]!, ...BASIN, WEST_BANK[0]!, WEST_BANK[1]!]];

/** Streets the walks do not follow: the road into town and a few lanes. */
const STREETS: Way[] = [
  { kind: 'road', line: [[58.4, 11.3], [58.372, 11.245], [58.3615, 11.2315], [58.3560, 11.2205], [58.3532, 11.2188], [58.3518, 11.2165], [58.35152, 11.21712]] },
  { kind: 'road', line: [[58.3532, 11.2188], [58.3512, 11.2235], [58.3496, 11.2285], [58.3480, 11.2400], [58.330, 11.290]] },
  { kind: 'street', line: [[58.35152, 11.21712], [58.35105, 11.21650], [58.35040, 11.21700], [58.34990, 11.21810]] },
  { kind: 'street', line: [[58.35221, 11.21577], [58.35180, 11.21520], [58.35120, 11.21540], [58.35105, 11.21650]] },
  { kind: 'street', line: [[58.35265, 11.21648], [58.35300, 11.21760], [58.35236, 11.21765]] },
  { kind: 'street', line: [[58.35197, 11.21836], [58.35240, 11.21930], [58.35280, 11.22050], [58.3532, 11.2188]] },
  { kind: 'street', line: [[58.35041, 11.22208], [58.35080, 11.22320], [58.3512, 11.2235]] },
];

/** The ways the walks follow: streets, and on the coastal trail a path. */
function walkWays(): Way[] {
  return WALKS.filter((w) => w.id !== 703).map((w) => ({ kind: w.id === 702 ? 'path' : 'street', line: walkRoute(w.stops) }));
}

/** The grand round's links between the other walks, from each walk's end to the next one's start. */
function links(): Way[] {
  const round = WALKS.find((w) => w.id === 703);
  if (!round) return [];
  const route = walkRoute(round.stops);
  const others = new Set(WALKS.filter((w) => w.id !== 703).flatMap((w) => w.stops.map((s) => `${s.lat},${s.lng}`)));
  const ways: Way[] = [];
  for (let i = 0; i + 2 < route.length; i += 2) {
    const [a, bend, b] = [route[i]!, route[i + 1]!, route[i + 2]!];
    // A pair of stops of one walk already has its street.
    const sameWalk = WALKS.some((w) => w.id !== 703 && w.stops.some((s, k) => s.lat === a[0] && s.lng === a[1] && w.stops[k + 1]?.lat === b[0] && w.stops[k + 1]?.lng === b[1]));
    if (!sameWalk && others.has(`${a[0]},${a[1]}`)) ways.push({ kind: 'street', line: [a, bend, b] });
  }
  return ways;
}

export const WAYS: readonly Way[] = [
  ...QUAYS.map((line) => ({ kind: 'quay' as const, line })),
  ...STREETS,
  ...links(),
  ...walkWays(),
];
