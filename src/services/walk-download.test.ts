/*
 * Drives the file runner and the tile fetcher with hand-written download functions, so a test
 * decides when a file reports, ends or fails. Where a runner test has files, its jobs and stop
 * records come from the same walk points, because the runner finds a job's record by its index.
 * The callbacks gather progress and completions into local variables, which are checked after
 * `run.done`; that settles after `onComplete`, so no further wait is needed. The tile test has no
 * records and looks at concurrency, progress and the final rejection.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../platform/fakes';
import type { DownloadProgress } from '../platform/ports';
import { makeWalk } from '../screens/tour/fixtures';
import { downloadJobs, newStopRecord, walkPoints } from '../core/walks';
import { downloadTiles, runDownload, TILES_AT_ONCE } from './walk-download';

describe('runDownload', () => {
  it('keeps at most four files in flight, writes outcomes in list order, and completes after the last outcome, also a failed one', async () => {
    // Five photographs besides the stops' audio make more jobs than the four workers, so the limit
    // is really reached.
    const points = walkPoints(makeWalk(1, [{ present: 3 }, {}, { past: 2 }, {}]));
    const stops = points.map(newStopRecord);
    const jobs = downloadJobs(points);
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    const failures: number[] = [];
    const run = runDownload({
      jobs,
      stops,
      downloadItem: async (url, onProgress: (p: DownloadProgress) => void) => {
        running++;
        most = Math.max(most, running);
        // The runner drops this notice, as no share can be worked out without a computable length;
        // the next one, 1 of 2, sets the job's share to 0.5.
        onProgress({ lengthComputable: false, loaded: 3, total: 0 });
        onProgress({ lengthComputable: true, loaded: 1, total: 2 });
        // Later files of a stop end first: the photographs must still land in list order.
        await flush(url.includes('-0.jpg') ? 6 : 1);
        // Counted down before the throw, so a failed file gives up its place in the count too.
        running--;
        if (url.endsWith('s1.mp3')) throw new Error('cut');
        return `local:${url.split('/').pop() ?? ''}`;
      },
      onProgress: (p) => progress.push(p),
      onComplete: (failed) => failures.push(failed),
    });
    await run.done;
    expect(most).toBe(4);
    expect(failures).toEqual([1]);
    expect(progress.at(-1)).toBe(100);
    // A copy is sorted because `sort` works in place and would leave the list compared with
    // itself. With the set check that follows, this proves progress strictly rising: `report`
    // skips a value not above the last one shown.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(new Set(progress).size).toBe(progress.length);
    expect(stops[0]!.images_present.map((p) => p.url)).toEqual(['local:w1-s0-present-0.jpg', 'local:w1-s0-present-1.jpg', 'local:w1-s0-present-2.jpg']);
    expect(stops[2]!.images_past.map((p) => p.url)).toEqual(['local:w1-s2-past-0.jpg', 'local:w1-s2-past-1.jpg']);
    // The failed audio is handed to `applyJob` as null. A failure is an outcome like any other, so
    // it does not hold back `applyReady`, and the photographs of stop 2 still landed.
    expect(stops[1]).toMatchObject({ enabled: false, audio: '', missing: true });
  });

  it('one file at a time gives the progress of each notice, as before', async () => {
    const points = walkPoints(makeWalk(1, [{ present: 1 }, {}]));
    const stops = points.map(newStopRecord);
    const progress: number[] = [];
    let completed = 0;
    const run = runDownload({
      jobs: downloadJobs(points),
      stops,
      atOnce: 1,
      downloadItem: async (url, onProgress: (p: DownloadProgress) => void) => {
        await flush(1);
        onProgress({ lengthComputable: true, loaded: 1, total: 2 });
        if (url.endsWith('s1.mp3')) throw new Error('cut');
        return `local:${url.split('/').pop() ?? ''}`;
      },
      onProgress: (p) => progress.push(p),
      onComplete: () => completed++,
    });
    await run.done;
    // Three jobs, each giving a half-way notice and then an outcome, make six equal steps: 0.5 of
    // 3 is 16.67, shown as 16, then 33, 50, 66, 83 and 100. The failed last file counts whole, or
    // the list would end at 83.
    expect(progress).toEqual([16, 33, 50, 66, 83, 100]);
    expect(completed).toBe(1);
    expect(stops[0]).toMatchObject({ enabled: true, audio: 'local:w1-s0.mp3' });
    expect(stops[0]!.images_present).toEqual([{ url: expect.stringContaining('present') as unknown, text: 'present 0', photo: 'Signe' }]);
    expect(stops[0]!.images).toEqual(stops[0]!.images_present);
    // Equal but separate objects: changing a photograph in one list must not change the other.
    expect(stops[0]!.images[0]).not.toBe(stops[0]!.images_present[0]);
    expect(stops[1]).toMatchObject({ enabled: false, audio: '' });
  });

  it('a walk without files completes at once', async () => {
    let completed = 0;
    // With no jobs no worker starts, so the run goes straight to `onComplete` without asking for a
    // file.
    await runDownload({ jobs: [], stops: [], downloadItem: () => Promise.reject(new Error('none')), onProgress: () => {}, onComplete: () => completed++ }).done;
    expect(completed).toBe(1);
  });

  it('a cancel aborts the files in flight, starts no job and writes nothing', async () => {
    const points = walkPoints(makeWalk(1, [{}, {}]));
    const stops = points.map(newStopRecord);
    const asked: string[] = [];
    const signals: AbortSignal[] = [];
    // Replaced once a download starts, which lets the test finish that file by hand after the
    // cancel.
    let release: () => void = () => {};
    const progress: number[] = [];
    let completed = 0;
    const run = runDownload({
      jobs: downloadJobs(points),
      stops,
      atOnce: 1,
      downloadItem: (url, onProgress, signal) => {
        asked.push(url);
        signals.push(signal);
        return new Promise<string>((resolve) => {
          release = () => {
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
    // This download ignores its signal and still reports and resolves. The runner has to drop
    // both: `report` returns on an aborted signal, and the worker leaves before it stores an
    // outcome.
    release();
    await run.done;
    expect(asked).toHaveLength(1);
    expect(signals[0]!.aborted).toBe(true);
    expect(progress).toEqual([]);
    expect(stops[0]!.audio).toBe('');
    expect(completed).toBe(0);
  });
});

describe('downloadTiles', () => {
  it('fetches several tiles at once, never more than `TILES_AT_ONCE`, and counts each outcome', async () => {
    const urls = Array.from({ length: 2 * TILES_AT_ONCE }, (_, i) => `https://tiles.test/15/${i}/1.png`);
    let running = 0;
    let most = 0;
    const progress: number[] = [];
    const fetchTile = async (url: string) => {
      running++;
      most = Math.max(most, running);
      // A real pause keeps each tile in flight while the other workers start; without it every
      // call would end before the next began and `most` would stay 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      // Matches the tile with `i` 7 alone, since `/17/` does not contain `/7/`; hence one failure
      // of 128.
      if (url.includes('/7/')) throw new Error('gone');
      return 'local';
    };
    // A lost tile leaves the walk short, so the job fails once every tile has had its outcome.
    await expect(downloadTiles(urls, fetchTile, (p) => progress.push(p.loaded / p.total))).rejects.toThrow(`1 of ${2 * TILES_AT_ONCE}`);
    expect(most).toBe(TILES_AT_ONCE);
    expect(progress).toHaveLength(2 * TILES_AT_ONCE);
    expect(progress.at(-1)).toBe(1);
  });
});
