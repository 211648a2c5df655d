/*
 * Follows a walk download from its points to the finished stop records. downloadJobs turns the
 * points into a flat, ordered list, and applyJob writes each outcome, a local address or null for
 * a failure, into a record from newStopRecord. That record has to exist first, since applyJob
 * changes it in place. The map tiles are checked apart, as jobs made from the walk and a tile
 * address.
 */
import { describe, expect, it } from 'vitest';
import { tileAt } from './tiles';
import { makeWalk } from '../screens/tour/fixtures';
import { applyJob, downloadJobs, mapTileJobs, newStopRecord, walkPoints, type WalkPoint } from './walks';

const photo = (url: string, text = '', who = '') => ({ image: { guide_image: { url } }, image_text: text, photographer: who });

/**
 * Three stops that differ in what they lack: the first has `false` for a photo list, the second an
 * empty audio address, and the third no photo lists at all. Together they give five jobs.
 */
const POINTS: WalkPoint[] = [
  { name: 'Hamnplan', text: '<p>A</p>', position: { lat: '58.34912', lng: '11.22051' }, audio: 'https://x.test/a1.wav', images_present_day: [photo('https://x.test/t1.png', 'Idag', 'Anna')], images_past: false },
  { name: 'Tullhuset', text: '<p>B</p>', position: { lat: '58.34951', lng: '11.22163' }, audio: '', images_past: [photo('https://x.test/p2.png')], images_above: [photo('https://x.test/o2.png', 'Ovan', 'Lars')] },
  { name: 'Varvet', text: '<p>C</p>', position: { lat: '58.34998', lng: '11.22297' }, audio: 'https://x.test/a3.wav' },
];

describe('walk download', () => {
  it('makes a stop record with its start values, in its field order', () => {
    const stop = newStopRecord(POINTS[0]!);
    // The keys are compared as an array because toEqual on objects ignores their order.
    expect(Object.keys(stop)).toEqual(['audio', 'images_present', 'images_past', 'images_above', 'images', 'text', 'position', 'name', 'enabled']);
    expect(stop).toEqual({ audio: '', images_present: [], images_past: [], images_above: [], images: [], text: '<p>A</p>', position: POINTS[0]!.position, name: 'Hamnplan', enabled: true });
  });

  it('lists the jobs stop by stop: audio, today, past, above; skipping empty audio and false lists', () => {
    expect(downloadJobs(POINTS).map((j) => [j.index, j.type, j.url])).toEqual([
      [0, 'audio', 'https://x.test/a1.wav'],
      [0, 'images_present', 'https://x.test/t1.png'],
      [1, 'images_past', 'https://x.test/p2.png'],
      [1, 'images_above', 'https://x.test/o2.png'],
      [2, 'audio', 'https://x.test/a3.wav'],
    ]);
    expect(downloadJobs(POINTS)[3]).toMatchObject({ text: 'Ovan', photo: 'Lars' });
    expect(downloadJobs([])).toEqual([]);
  });

  it('skips a photo entry without a text address, which has nothing to fetch', () => {
    // The audio is emptied so that a job can come from the photo list alone. Of its four entries
    // one has no url, one a number and one is null, which leaves p3.png.
    const point = { ...POINTS[2]!, audio: '', images_past: [{ image: { guide_image: {} } }, { image: { guide_image: { url: 7 } } }, null, photo('https://x.test/p3.png')] } as unknown as WalkPoint;
    expect(downloadJobs([point]).map((j) => j.url)).toEqual(['https://x.test/p3.png']);
  });

  it('writes outcomes: a failed audio disables the stop, a failed photograph is left out, a photograph goes to both lists', () => {
    // The first point gives the audio and today's photo. It has no past photos, so that job is
    // borrowed from the second point, whose empty audio puts the photo first in its list.
    const [audio, today, past] = [...downloadJobs(POINTS.slice(0, 1)), downloadJobs(POINTS.slice(1, 2))[0]!];
    const stop = newStopRecord(POINTS[0]!);
    applyJob(stop, audio!, null);
    applyJob(stop, today!, 'file:///data/t1.png');
    applyJob(stop, past!, null);
    expect(stop.enabled).toBe(false);
    expect(stop.audio).toBe('');
    expect(stop.images).toEqual([{ url: 'file:///data/t1.png', text: 'Idag', photo: 'Anna' }]);
    expect(stop.images_present).toEqual(stop.images);
    // Equal in content but not the same object, so a later change to a photo in one list doesn't
    // alter the other.
    expect(stop.images_present[0]).not.toBe(stop.images[0]);
    expect(stop.images_past).toEqual([]);
    const ok = newStopRecord(POINTS[0]!);
    applyJob(ok, audio!, 'file:///data/a1.wav');
    expect(ok).toMatchObject({ audio: 'file:///data/a1.wav', enabled: true });
  });
});

describe('stop records and jobs', () => {
  it('start with their fields in order and the point\'s own text, position and name', () => {
    const [point] = walkPoints(makeWalk(1, [{}]));
    const record = newStopRecord(point!);
    expect(Object.keys(record)).toEqual(['audio', 'images_present', 'images_past', 'images_above', 'images', 'text', 'position', 'name', 'enabled']);
    expect(record).toMatchObject({ audio: '', images: [], text: '<p>Text 1</p>', position: point!.position, name: 'Stop 1', enabled: true });
  });

  it('list each stop\'s audio, then today\'s, historical and aerial photos', () => {
    // Two past photos make two jobs of the same type, one for each file; `audio: false` is skipped
    // like an empty address.
    const jobs = downloadJobs(walkPoints(makeWalk(1, [{ present: 1, past: 1, above: 1 }, { audio: false, past: 2 }])));
    expect(jobs.map((j) => [j.index, j.type])).toEqual([
      [0, 'audio'],
      [0, 'images_present'],
      [0, 'images_past'],
      [0, 'images_above'],
      [1, 'images_past'],
      [1, 'images_past'],
    ]);
    expect(jobs[1]).toMatchObject({ text: 'present 0', photo: 'Signe' });
  });
});

const TILES = 'https://tiles.test/hybrid/{z}/{x}/{y}.png';
const walk = () => makeWalk(8, [{ present: 1 }, {}], { route_points: [[58.35, 11.22], [58.351, 11.221]] });

describe('a walk download fetches the map tiles of its area', () => {
  it('one job per tile of zoom 13 to 17 over the route and the stops; none without a tile address', () => {
    const jobs = mapTileJobs(walk(), TILES);
    // `every` is also true for an empty list; the toContain checks below are what prove that there
    // are jobs.
    expect(jobs.every((j) => j.type === 'tile' && j.url.startsWith('https://tiles.test/hybrid/'))).toBe(true);
    for (const z of [13, 14, 15, 16, 17]) {
      const { x, y } = tileAt(58.35, 11.22, z);
      expect(jobs.map((j) => j.url)).toContain(`https://tiles.test/hybrid/${z}/${x}/${y}.png`);
    }
    expect(mapTileJobs(walk(), '')).toEqual([]);
    // With both the route and the stops empty there is no area to cover, so a tile address alone
    // gives no jobs.
    expect(mapTileJobs({ ...walk(), route_points: [], acf: { points: [] } }, TILES)).toEqual([]);
  });

});
