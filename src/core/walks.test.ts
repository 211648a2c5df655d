import { describe, expect, it } from 'vitest';
import { applyJob, downloadJobs, downloadProgress, newStopRecord, type WalkPoint } from './walks';

const photo = (url: string, text = '', who = '') => ({ image: { guide_image: { url } }, image_text: text, photographer: who });

const POINTS: WalkPoint[] = [
  { name: 'Hamnplan', text: '<p>A</p>', position: { lat: '58.34912', lng: '11.22051' }, audio: 'https://x.test/a1.wav', images_present_day: [photo('https://x.test/t1.png', 'Idag', 'Anna')], images_past: false },
  { name: 'Tullhuset', text: '<p>B</p>', position: { lat: '58.34951', lng: '11.22163' }, audio: '', images_past: [photo('https://x.test/p2.png')], images_above: [photo('https://x.test/o2.png', 'Ovan', 'Lars')] },
  { name: 'Varvet', text: '<p>C</p>', position: { lat: '58.34998', lng: '11.22297' }, audio: 'https://x.test/a3.wav' },
];

describe('walk download', () => {
  it('makes a stop record with its start values, in its field order', () => {
    const stop = newStopRecord(POINTS[0]!);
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
    const point = { ...POINTS[2]!, audio: '', images_past: [{ image: { guide_image: {} } }, { image: { guide_image: { url: 7 } } }, null, photo('https://x.test/p3.png')] } as unknown as WalkPoint;
    expect(downloadJobs([point]).map((j) => j.url)).toEqual(['https://x.test/p3.png']);
  });

  it.each([
    ['3 jobs, first done', 0, 3, 1000, 1000, 33],
    ['3 jobs, second done', 1, 3, 1000, 1000, 66],
    ['3 jobs, third done', 2, 3, 1000, 1000, 100],
    ['4 jobs, third half loaded', 2, 4, 500, 1000, 62],
    ['4 jobs, last done with an odd size', 3, 4, 7919, 7919, 100],
    ['the last byte short of the end', 39, 40, 8388607, 8388608, 99],
    ['one job at the start', 0, 1, 0, 10, 0],
    ['more loaded than the total counts as the total', 0, 1, 12, 10, 100],
  ])('%s gives %i', (_, k, n, loaded, total, expected) => {
    expect(downloadProgress(k, n, { lengthComputable: true, loaded, total })).toBe(expected);
  });

  it.each([
    ['no computable length', { lengthComputable: false, loaded: 5, total: 10 }],
    ['a total of 0', { lengthComputable: true, loaded: 0, total: 0 }],
  ])('a notice with %s changes nothing', (_, notice) => {
    expect(downloadProgress(0, 3, notice)).toBeNull();
  });

  it('writes outcomes: a failed audio disables the stop, a failed photograph is left out, a photograph goes to both lists', () => {
    const [audio, today, past] = [...downloadJobs(POINTS.slice(0, 1)), downloadJobs(POINTS.slice(1, 2))[0]!];
    const stop = newStopRecord(POINTS[0]!);
    applyJob(stop, audio!, null);
    applyJob(stop, today!, 'file:///data/t1.png');
    applyJob(stop, past!, null);
    expect(stop.enabled).toBe(false);
    expect(stop.audio).toBe('');
    expect(stop.images).toEqual([{ url: 'file:///data/t1.png', text: 'Idag', photo: 'Anna' }]);
    expect(stop.images_present).toEqual(stop.images);
    expect(stop.images_present[0]).not.toBe(stop.images[0]);
    expect(stop.images_past).toEqual([]);
    const ok = newStopRecord(POINTS[0]!);
    applyJob(ok, audio!, 'file:///data/a1.wav');
    expect(ok).toMatchObject({ audio: 'file:///data/a1.wav', enabled: true });
  });
});
