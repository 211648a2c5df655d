// Walks for benchmarks, served only in test mode and never listed: one whose files total about
// 200 MB (served by the streamed test-file route, nothing stored), and three with many stops for
// the walk map. Records are made on request from the id.
import { API, MEDIA } from './build.ts';

type Json = Record<string, unknown>;

export const BENCH_WALKS = {
  /** 10 stops, each an 8 MiB audio file and three 4 MiB photographs: 40 files, 200 MiB. */
  download: 790,
  stops25: 791,
  stops200: 792,
  stops1000: 793,
} as const;

export const BENCH_FILES = { stops: 10, audioMb: 8, photosPerStop: 3, photoMb: 4 } as const;

const CENTRE = { lat: 58.35, lng: 11.215 };

/** Stop i of n on a spiral round the town centre, about 15 m to 1.5 km out. */
function spot(i: number, n: number): { lat: number; lng: number } {
  const t = i / Math.max(1, n - 1);
  const angle = i * 0.9;
  const metres = 15 + t * 1500;
  return {
    lat: +(CENTRE.lat + (metres * Math.cos(angle)) / 111_195).toFixed(6),
    lng: +(CENTRE.lng + (metres * Math.sin(angle)) / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180))).toFixed(6),
  };
}

function file(name: string, mb: number): string {
  return `${MEDIA}wp-content/uploads/test/${name}-${mb}mb.bin`;
}

export function isBenchWalk(id: number): boolean {
  return Object.values(BENCH_WALKS).includes(id as never);
}

/** The walk record with the markers MEDIA and API, as the town's own records hold them. */
export function benchWalk(id: number, lang: 'sv' | 'en'): Json | null {
  if (!isBenchWalk(id)) return null;
  const big = id === BENCH_WALKS.download;
  const n = big ? BENCH_FILES.stops : id === BENCH_WALKS.stops25 ? 25 : id === BENCH_WALKS.stops200 ? 200 : 1000;
  const points = Array.from({ length: n }, (_, i) => {
    const at = spot(i, n);
    // One photograph of each kind: three per stop.
    const photos = (kind: string) => [
      {
        image: { guide_image: { url: file(`walk-${id}-stop-${i + 1}-${kind}`, BENCH_FILES.photoMb) } },
        image_text: `<p>${lang === 'en' ? 'Photo' : 'Bild'} ${i + 1}</p>`,
        photographer: '',
      },
    ];
    return {
      name: `${lang === 'en' ? 'Stop' : 'Plats'} ${i + 1}`,
      text: `<p>${lang === 'en' ? 'Test stop' : 'Testplats'} ${i + 1}.</p>`,
      position: { lat: at.lat.toFixed(5), lng: at.lng.toFixed(5) },
      audio: big ? file(`walk-${id}-stop-${i + 1}-audio`, BENCH_FILES.audioMb) : '',
      images_present_day: big ? photos('today') : false,
      images_past: big ? photos('past') : false,
      images_above: big ? photos('above') : false,
    };
  });
  const route: [number, number][] = points.map((p) => [Number(p.position.lat), Number(p.position.lng)]);
  const title = big ? (lang === 'en' ? 'Test walk 200 MB' : 'Testvandring 200 MB') : `${lang === 'en' ? 'Test walk' : 'Testvandring'} ${n} ${lang === 'en' ? 'stops' : 'platser'}`;
  return {
    id,
    type: 'tours',
    title,
    content: { rendered: `<p>${title}</p>` },
    thumbnail: {
      item_image: { url: `${MEDIA}wp-content/uploads/2024/04/walk-700-hamnpromenaden.png` },
      list_image: { url: `${MEDIA}wp-content/uploads/2024/04/walk-700-hamnpromenaden-list.png` },
    },
    acf: { points, radius: 40, accessibility: ['walk'], accessibility_text: '', time: '1 h', distance: '3 km' },
    route_points: route,
    _links: { self: [{ href: `${API}app/v1/tour/${id}` }] },
  };
}

/** Test mode: walks added after the town's own in the walk list, for paging to its end. */
export const EXTRA_WALK_FIRST_ID = 800;
export const EXTRA_WALKS_MAX = 60;

/** Extra walk k (from 0): one stop without files, the harbour walk's pictures. */
export function extraWalk(k: number, lang: 'sv' | 'en'): Json {
  const id = EXTRA_WALK_FIRST_ID + k;
  const title = `${lang === 'en' ? 'Extra walk' : 'Extravandring'} ${k + 1}`;
  const at = spot(k, EXTRA_WALKS_MAX);
  return {
    id,
    type: 'tours',
    title,
    content: { rendered: `<p>${title}</p>` },
    thumbnail: {
      item_image: { url: `${MEDIA}wp-content/uploads/2024/04/walk-700-hamnpromenaden.png` },
      list_image: { url: `${MEDIA}wp-content/uploads/2024/04/walk-700-hamnpromenaden-list.png` },
    },
    acf: {
      points: [{ name: title, text: `<p>${title}</p>`, position: { lat: at.lat.toFixed(5), lng: at.lng.toFixed(5) }, audio: '', images_present_day: false, images_past: false, images_above: false }],
      radius: 40,
      accessibility: ['walk'],
      accessibility_text: '',
      time: '10 min',
      distance: '',
    },
    route_points: [[at.lat, at.lng]],
    _links: { self: [{ href: `${API}app/v1/tour/${id}` }] },
  };
}
