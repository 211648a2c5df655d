// The page's side of the writer workers' whole downloads, over a stand-in worker that answers as told.
import { describe, expect, it } from 'vitest';
import { FetchIntoError, workerFiles, type FetchJob, type TempWriter, type WriterReply, type WriterRequest, type WriterWorker } from './opfs-writer';

/**
 * Answers nothing on its own: each reply is sent by the test, which thus fixes the order of
 * messages and can look at the state between two of them.
 */
class StandInWorker implements WriterWorker {
  readonly got: WriterRequest[] = [];
  onmessage: ((event: MessageEvent<WriterReply>) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  postMessage(message: WriterRequest): void {
    this.got.push(message);
  }
  answer(reply: WriterReply): void {
    // The reply is delivered within the call, not in a later turn, and only the event's data is
    // filled in. Without a handler it is dropped.
    this.onmessage?.({ data: reply } as MessageEvent<WriterReply>);
  }
}

const JOB: FetchJob = { url: 'http://h/t.png', noStore: true, tempFolder: 'data.tmp', tempName: 't.png.part-1', folder: 'data', name: 't.png', withFile: false };

/**
 * The list grows only when the pool calls the factory, so its length tells how many workers were
 * really started, which can be fewer than count.
 */
function pool(count = 1) {
  const workers: StandInWorker[] = [];
  const files = workerFiles(() => {
    const worker = new StandInWorker();
    workers.push(worker);
    return worker;
  }, count);
  return { workers, files };
}

describe('a whole download handed to a writer worker', () => {
  // The reply is built from the job number because the pool picks that number, and the test learns
  // it only from the message sent. A RegExp as the expected value stands for a rejection; a file
  // that was not moved still resolves.
  it.each<[string, (job: number) => WriterReply, { moved: boolean; file: null } | RegExp]>([
    ['placed', (job) => ({ kind: 'placed', job, moved: true, file: null }), { moved: true, file: null }],
    ['whole but not moved', (job) => ({ kind: 'placed', job, moved: false, file: null }), { moved: false, file: null }],
    ['failed', (job) => ({ kind: 'failed', job, error: 'download of http://h/t.png failed with 404' }), /404/],
  ])('%s: the answer settles it', async (_label, reply, expected) => {
    const { workers, files } = pool();
    const done = files.fetchInto(JOB);
    // Read without an await in between: fetchInto has to start its worker and post the request
    // before it returns.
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
    // Passing a listener is what the request's progress flag reflects here.
    expect(sent.progress).toBe(true);
    workers[0]!.answer({ kind: 'loaded', job: sent.job, loaded: 3, total: 7 });
    workers[0]!.answer({ kind: 'loaded', job: sent.job, loaded: 7, total: 7 });
    workers[0]!.answer({ kind: 'placed', job: sent.job, moved: true, file: null });
    // This notice arrives after the download was placed, so its 9 must be missing from what was
    // heard.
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
    // The rejection is turned into a plain value so that both its class and its unopened field can
    // be checked.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchIntoError);
    expect((error as FetchIntoError).unopened).toBe(true);
  });

  it('an abort rejects at once and tells the worker to stop the request', async () => {
    const { workers, files } = pool();
    const abort = new AbortController();
    const done = files.fetchInto(JOB, abort.signal);
    abort.abort();
    // No reply has been given at this point, so the rejection comes from the abort alone and not
    // from the worker confirming it.
    await expect(done).rejects.toThrow(/stopped/);
    expect(workers[0]!.got.map((m) => m.kind)).toEqual(['fetch', 'cancel']);
    // The worker's late answer changes nothing.
    workers[0]!.answer({ kind: 'placed', job: workers[0]!.got[0]!.job, moved: true, file: null });
  });

  it('a worker that stops fails the downloads it held', async () => {
    const { workers, files } = pool();
    const done = files.fetchInto(JOB);
    // An error event names no job, so the pool itself has to know which downloads the worker held.
    workers[0]!.onerror?.(new Event('error'));
    await expect(done).rejects.toThrow(/stopped/);
  });
});

describe('a big file the page reads: a second worker flushes it while the first writes', () => {
  const MB = 1024 * 1024;

  /** Two stand-in workers and a file opened on the first; `files` of the pool. */
  async function opened() {
    const { workers, files } = pool(2);
    const opening = files.open('data.tmp', {} as FileSystemDirectoryHandle, 'a.mp3.part-1');
    const writer = workers[0]!;
    const open = writer.got[0] as Extract<WriterRequest, { kind: 'open' }>;
    expect(open.shared).toBe(true);
    writer.answer({ kind: 'opened', job: open.job, name: 'a.mp3.part-1' });
    return { file: await opening, workers, writer, job: open.job, pool: files };
  }

  /** Lets the page's awaited answers run on. */
  const ticks = () => new Promise((resolve) => setTimeout(resolve, 0));
  // A worker that was never started counts as one with no messages.
  const kinds = (worker: StandInWorker | undefined) => (worker?.got ?? []).map((m) => m.kind);
  // The helper's replies must carry the job of this watch message, while the writer's carry the
  // job of its open. The cast hides a missing watch, so call it only once one was sent.
  const watchOf = (helper: StandInWorker) => helper.got.find((m) => m.kind === 'watch') as Extract<WriterRequest, { kind: 'watch' }>;

  // Both ways reach 8 MB, which is enough for a helper; the small file further down stays at 3 MB,
  // which is not.
  it.each<[string, (file: TempWriter) => Promise<void>]>([
    ['its length, told ahead', async (file) => file.reserve!(8 * MB)],
    ['its bytes, as they come', async (file) => {
      for (let i = 0; i < 8; i++) await file.write(new Uint8Array(MB));
    }],
  ])('a file proven big by %s is watched by the other worker, which flushes at each step the writer tells', async (_label, grow) => {
    const { file, workers, writer, job } = await opened();
    await grow(file);
    const helper = workers[1]!;
    expect(watchOf(helper)).toMatchObject({ kind: 'watch', folder: 'data.tmp', name: 'a.mp3.part-1' });
    helper.answer({ kind: 'watching', job: watchOf(helper).job });
    // The writer is told of its helper only after the helper has confirmed that it holds the file.
    expect(writer.got.at(-1)).toEqual({ kind: 'helped', job });
    writer.answer({ kind: 'written', job, bytes: 2 * MB });
    writer.answer({ kind: 'written', job, bytes: 4 * MB });
    // Two written notices, at 2 MB and 4 MB, give two syncs, one for each.
    expect(kinds(helper)).toEqual(['watch', 'sync', 'sync']);
  });

  it('a big file gets no second worker while the other one has a file of its own', async () => {
    const { file, workers, writer, job, pool } = await opened();
    // The first worker holds the open file, so this download starts the second one. It is never
    // answered, hence the void: awaiting it would hang.
    void pool.fetchInto(JOB);
    const other = workers[1]!;
    expect(kinds(other)).toEqual(['fetch']);
    file.reserve!(50 * MB);
    await file.write(new Uint8Array(MB));
    writer.answer({ kind: 'written', job, bytes: 4 * MB });
    expect(kinds(other)).toEqual(['fetch']);
    // Neither the 50 MB length nor the 4 MB written brings a helped message, so the writer carries
    // on alone.
    expect(kinds(writer)).toEqual(['open', 'size', 'chunk']);
  });

  it('a small file gets no second worker', async () => {
    const { file, workers, writer, job } = await opened();
    file.reserve!(3 * MB);
    await file.write(new Uint8Array(3 * MB));
    const placing = file.place!('data', 'a.mp3', true);
    writer.answer({ kind: 'placed', job, moved: true, file: null });
    await expect(placing).resolves.toEqual({ file: null });
    // The pool may hold two workers, yet the second is not even started.
    expect(workers).toHaveLength(1);
    expect(kinds(writer)).toEqual(['open', 'size', 'chunk', 'place']);
  });

  it('the move waits for the other handle: the helper closes it, and the writer hears so after its place', async () => {
    const { file, workers, writer, job } = await opened();
    file.reserve!(50 * MB);
    const helper = workers[1]!;
    helper.answer({ kind: 'watching', job: watchOf(helper).job });
    // A promise's state can't be read directly, so the flag shows whether the place has ended at a
    // given moment.
    let settled = false;
    const placing = file.place!('data', 'a.mp3', true).then((answer) => {
      settled = true;
      return answer;
    });
    await ticks();
    // The place goes to the writer without waiting for the helper to close; helped stands before
    // it, so the writer already knows of a second handle to wait for.
    expect(kinds(writer)).toEqual(['open', 'size', 'helped', 'place']);
    expect(kinds(helper)).toEqual(['watch', 'unwatch']);
    helper.answer({ kind: 'unwatched', job: watchOf(helper).job });
    await ticks();
    expect(writer.got.at(-1)).toEqual({ kind: 'released', job });
    // The helper's close only leads to the released message. The place itself ends with the
    // writer's own placed reply.
    expect(settled).toBe(false);
    writer.answer({ kind: 'placed', job, moved: true, file: null });
    await expect(placing).resolves.toEqual({ file: null });
  });

  it('a place asked while the helper is still opening its handle waits for its answer, so the writer hears of it first', async () => {
    const { file, workers, writer, job } = await opened();
    file.reserve!(50 * MB);
    const helper = workers[1]!;
    const placing = file.place!('data', 'a.mp3', false);
    await ticks();
    // The watch is still unanswered, so neither helped nor place has gone out. Sent now, the place
    // would reach a writer that knows nothing of the other handle.
    expect(kinds(writer)).toEqual(['open', 'size']);
    helper.answer({ kind: 'watching', job: watchOf(helper).job });
    await ticks();
    // One reply from the helper lets both messages go, in this order.
    expect(kinds(writer)).toEqual(['open', 'size', 'helped', 'place']);
    helper.answer({ kind: 'unwatched', job: watchOf(helper).job });
    await ticks();
    writer.answer({ kind: 'placed', job, moved: true, file: null });
    await expect(placing).resolves.toEqual({ file: null });
    expect(kinds(writer)).toEqual(['open', 'size', 'helped', 'place', 'released']);
  });

  it('where the other worker cannot hold the file, the writer flushes on its own and the move waits for nothing', async () => {
    const { file, workers, writer, job } = await opened();
    file.reserve!(50 * MB);
    const helper = workers[1]!;
    // A failed watch ends only the help, not the file: the writer hears neither helped nor
    // released, and the helper gets no sync for the 4 MB and no unwatch.
    helper.answer({ kind: 'failed', job: watchOf(helper).job, error: 'NoModificationAllowedError' });
    writer.answer({ kind: 'written', job, bytes: 4 * MB });
    const placing = file.place!('data', 'a.mp3', false);
    await ticks();
    writer.answer({ kind: 'placed', job, moved: true, file: null });
    await expect(placing).resolves.toEqual({ file: null });
    expect(kinds(writer)).toEqual(['open', 'size', 'place']);
    expect(kinds(helper)).toEqual(['watch']);
  });

  it('an abort ends only once both handles are closed, since the page removes the file next', async () => {
    const { file, workers, writer, job } = await opened();
    file.reserve!(50 * MB);
    const helper = workers[1]!;
    helper.answer({ kind: 'watching', job: watchOf(helper).job });
    let ended = false;
    const aborting = file.abort().then(() => (ended = true));
    // The writer's handle is closed first here, and the abort must still be pending after it,
    // until the helper's unwatched reply.
    writer.answer({ kind: 'closed', job, bytes: 0 });
    await ticks();
    expect(kinds(helper)).toEqual(['watch', 'unwatch']);
    expect(ended).toBe(false);
    helper.answer({ kind: 'unwatched', job: watchOf(helper).job });
    await aborting;
    // The released message is sent after an abort too, just as after a place.
    expect(kinds(writer)).toEqual(['open', 'size', 'helped', 'abort', 'released']);
  });
});
