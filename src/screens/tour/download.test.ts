/*
 * Checks the percentage arithmetic of a download, the shape of stop records and job lists, and the
 * runner that works through the jobs. Walks come from `makeWalk` and pass through `walkPoints`,
 * then on to `freshStopRecord` and `downloadJobs`, so records and jobs share their stop indexes.
 * The runner cases put a hand-written `downloadItem` in place of the network and then look at the
 * records, which `runDownload` fills in place.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/fakes';
import type { DownloadProgress } from '../../platform/ports';
import { downloadJobs, freshStopRecord, progressOf, runDownload, walkPoints } from './download';
import { makeWalk } from './fixtures';

describe('progressOf', () => {
  // The result is 100 × (k + loaded/total) / n with the fraction cut off: job index 2 of 4 at 5/10
  // gives 62.5, so 62. The last job at full length must give 100 and not 99. In the last row 20 of
  // 10 counts as one full file, which gives 50 and not 100.
  it.each([
    // k, n, loaded, total, progress
    [0, 3, 10, 10, 33],
    [1, 3, 10, 10, 66],
    [2, 3, 10, 10, 100],
    [2, 4, 5, 10, 62],
    [3, 4, 100, 100, 100],
    [6, 7, 123_456_789, 123_456_789, 100],
    [5, 7, 123_456_789, 123_456_789, 85],
    [0, 1, 999, 1000, 99],
    [0, 2, 20, 10, 50],
  ])('job %i of %i at %i/%i gives %i', (k, n, loaded, total, expected) => {
    expect(progressOf(k, n, loaded, total)).toBe(expected);
  });
});

describe('stop records and jobs', () => {
  it('start with their fields in order and the point\'s own text, position and name', () => {
    const [point] = walkPoints(makeWalk(1, [{}]));
    const record = freshStopRecord(point!);
    expect(Object.keys(record)).toEqual(['audio', 'images_present', 'images_past', 'images_above', 'images', 'text', 'position', 'name', 'enabled']);
    expect(record).toMatchObject({ audio: '', images: [], text: '<p>Text 1</p>', position: point!.position, name: 'Stop 1', enabled: true });
  });

  it('list each stop\'s audio, then today\'s, historical and aerial photos', () => {
    // The second stop has no audio and so gets no audio job; its two historical photos become two
    // jobs of the same type, both with index 1.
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

describe('runDownload', () => {
  it('runs one job at a time and completes after the last outcome, also a failed one', async () => {
    const points = walkPoints(makeWalk(1, [{ present: 1 }, {}]));
    const stops = points.map(freshStopRecord);
    const jobs = downloadJobs(points);
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    let completed = 0;
    const run = runDownload({
      jobs,
      stops,
      downloadItem: async (url, onProgress: (p: DownloadProgress) => void) => {
        running++;
        most = Math.max(most, running);
        // Yielding here gives another job the chance to start; if jobs overlapped, `most` would
        // rise above 1.
        await flush(1);
        onProgress({ lengthComputable: false, loaded: 3, total: 0 });
        onProgress({ lengthComputable: true, loaded: 1, total: 2 });
        running--;
        if (url.endsWith('s1.mp3')) throw new Error('cut');
        return `local:${url.split('/').pop() ?? ''}`;
      },
      onProgress: (p) => progress.push(p),
      onComplete: () => completed++,
    });
    await run.done;
    expect(most).toBe(1);
    // The event without a computable length reports nothing. The half-done ones give 0.5/3, 1.5/3
    // and 2.5/3, cut to 16, 50 and 83; the last job reports its 83 before it fails.
    expect(progress).toEqual([16, 50, 83]);
    expect(completed).toBe(1);
    expect(stops[0]).toMatchObject({ enabled: true, audio: 'local:w1-s0.mp3' });
    expect(stops[0]!.images_present).toEqual([{ url: expect.stringContaining('present') as unknown, text: 'present 0', photo: 'Signe' }]);
    expect(stops[0]!.images).toEqual(stops[0]!.images_present);
    // The two lists hold equal but separate photo objects, so a change to one does not show in the
    // other.
    expect(stops[0]!.images[0]).not.toBe(stops[0]!.images_present[0]);
    expect(stops[1]).toMatchObject({ enabled: false, audio: '' });
  });

  it('a walk without files completes at once', async () => {
    let completed = 0;
    await runDownload({ jobs: [], stops: [], downloadItem: () => Promise.reject(new Error('none')), onProgress: () => {}, onComplete: () => completed++ }).done;
    expect(completed).toBe(1);
  });

  it('after a cancel starts no job and writes nothing', async () => {
    const points = walkPoints(makeWalk(1, [{}, {}]));
    const stops = points.map(freshStopRecord);
    const asked: string[] = [];
    let release: () => void = () => {};
    const progress: number[] = [];
    let completed = 0;
    const run = runDownload({
      jobs: downloadJobs(points),
      stops,
      downloadItem: (url, onProgress) => {
        asked.push(url);
        return new Promise<string>((resolve) => {
          release = () => {
            // The file ends after the cancel with both a progress event and an address, so the
            // checks below cover both kinds of late answer.
            onProgress({ lengthComputable: true, loaded: 1, total: 1 });
            resolve('local:x');
          };
        });
      },
      onProgress: (p) => progress.push(p),
      onComplete: () => completed++,
    });
    await flush();
    run.cancel();
    release();
    await run.done;
    expect(asked).toHaveLength(1);
    expect(progress).toEqual([]);
    expect(stops[0]!.audio).toBe('');
    expect(completed).toBe(0);
  });
});
