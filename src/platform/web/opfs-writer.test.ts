// The page's side of the writer workers' whole downloads, over a stand-in worker that answers as told.
import { describe, expect, it } from 'vitest';
import { FetchIntoError, workerFiles, type FetchJob, type WriterReply, type WriterRequest, type WriterWorker } from './opfs-writer';

class StandInWorker implements WriterWorker {
  readonly got: WriterRequest[] = [];
  onmessage: ((event: MessageEvent<WriterReply>) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(message: WriterRequest): void {
    this.got.push(message);
  }
  answer(reply: WriterReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WriterReply>);
  }
}

const JOB: FetchJob = { url: 'http://h/t.png', noStore: true, tempFolder: 'data.tmp', tempName: 't.png.part-1', folder: 'data', name: 't.png', withFile: false };

function pool() {
  const workers: StandInWorker[] = [];
  const files = workerFiles(() => {
    const worker = new StandInWorker();
    workers.push(worker);
    return worker;
  }, 1);
  return { workers, files };
}

describe('a whole download handed to a writer worker', () => {
  it.each<[string, (job: number) => WriterReply, { moved: boolean; file: null } | RegExp]>([
    ['placed', (job) => ({ kind: 'placed', job, moved: true, file: null }), { moved: true, file: null }],
    ['whole but not moved', (job) => ({ kind: 'placed', job, moved: false, file: null }), { moved: false, file: null }],
    ['failed', (job) => ({ kind: 'failed', job, error: 'download of http://h/t.png failed with 404' }), /404/],
  ])('%s: the answer settles it', async (_label, reply, expected) => {
    const { workers, files } = pool();
    const done = files.fetchInto(JOB);
    const sent = workers[0]!.got[0] as Extract<WriterRequest, { kind: 'fetch' }>;
    expect(sent).toMatchObject({ kind: 'fetch', ...JOB });
    workers[0]!.answer(reply(sent.job));
    if (!(expected instanceof RegExp)) await expect(done).resolves.toEqual(expected);
    else await expect(done).rejects.toThrow(expected);
  });

  it('the worker\'s progress notices reach the asker, and only while the download runs', async () => {
    const { workers, files } = pool();
    const heard: Array<[number, number]> = [];
    const done = files.fetchInto(JOB, undefined, (loaded, total) => heard.push([loaded, total]));
    const sent = workers[0]!.got[0] as Extract<WriterRequest, { kind: 'fetch' }>;
    expect(sent.progress).toBe(true);
    workers[0]!.answer({ kind: 'loaded', job: sent.job, loaded: 3, total: 7 });
    workers[0]!.answer({ kind: 'loaded', job: sent.job, loaded: 7, total: 7 });
    workers[0]!.answer({ kind: 'placed', job: sent.job, moved: true, file: null });
    workers[0]!.answer({ kind: 'loaded', job: sent.job, loaded: 9, total: 7 });
    await done;
    expect(heard).toEqual([
      [3, 7],
      [7, 7],
    ]);
  });

  it('a worker that cannot open the file says so, and the page knows no request was made', async () => {
    const { workers, files } = pool();
    const done = files.fetchInto(JOB);
    workers[0]!.answer({ kind: 'failed', job: workers[0]!.got[0]!.job, error: 'no handles', unopened: true });
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchIntoError);
    expect((error as FetchIntoError).unopened).toBe(true);
  });

  it('an abort rejects at once and tells the worker to stop the request', async () => {
    const { workers, files } = pool();
    const abort = new AbortController();
    const done = files.fetchInto(JOB, abort.signal);
    abort.abort();
    await expect(done).rejects.toThrow(/stopped/);
    expect(workers[0]!.got.map((m) => m.kind)).toEqual(['fetch', 'cancel']);
    // The worker's late answer changes nothing.
    workers[0]!.answer({ kind: 'placed', job: workers[0]!.got[0]!.job, moved: true, file: null });
  });

  it('a worker that stops fails the downloads it held', async () => {
    const { workers, files } = pool();
    const done = files.fetchInto(JOB);
    workers[0]!.onerror?.(new Event('error'));
    await expect(done).rejects.toThrow(/stopped/);
  });
});
