// Media files of the sample town, generated on first request and kept on disk.
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { MediaSpec } from '../town/build.ts';
import { makePng } from './paint.ts';
import { makeWav } from './wav.ts';

// Bump when the generators change, so that files from an older run are not served.
const GENERATION = 'v1';

export interface MediaFile { file: string; size: number; type: string }

const TYPES: Record<string, string> = { png: 'image/png', wav: 'audio/wav' };

export class MediaStore {
  private pending = new Map<string, Promise<MediaFile>>();
  private readonly root: string;

  /** `dir` may be shared by several servers: files are written under a temporary name, then renamed. */
  constructor(dir: string, private readonly specs: Map<string, MediaSpec>) {
    this.root = join(dir, GENERATION);
  }

  /** `rel` is "yyyy/mm/name"; only names the town's records point at exist. */
  has(rel: string): boolean {
    return this.specs.has(rel);
  }

  get(rel: string): Promise<MediaFile> {
    const spec = this.specs.get(rel);
    if (!spec) return Promise.reject(new Error('unknown media'));
    let p = this.pending.get(rel);
    if (!p) {
      p = this.load(rel, spec);
      this.pending.set(rel, p);
      p.catch(() => this.pending.delete(rel));
    }
    return p;
  }

  private async load(rel: string, spec: MediaSpec): Promise<MediaFile> {
    // The path comes from the registry key, which the town itself made; never from a request.
    const file = join(this.root, ...rel.split('/'));
    const type = TYPES[rel.slice(rel.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
    try {
      const s = await stat(file);
      if (s.size > 0) return { file, size: s.size, type };
    } catch {
      // not generated yet
    }
    const name = rel.slice(rel.lastIndexOf('/') + 1);
    const bytes = spec.kind === 'png' ? makePng(name, spec.width, spec.height, spec.style) : makeWav(name, spec.seconds);
    await mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    return { file, size: bytes.length, type };
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** Parses a single "bytes=" range; several ranges are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'unsatisfiable';
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Sends bytes [start, end] of a body with the range headers; `open` gives a stream of that slice. */
export function sendRanged(
  request: FastifyRequest,
  reply: FastifyReply,
  size: number,
  type: string,
  open: (start: number, end: number) => NodeJS.ReadableStream,
): FastifyReply {
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return reply.code(416).send({ error: 'range not satisfiable' });
  }
  reply.header('Content-Type', type);
  reply.header('Cache-Control', 'public, max-age=3600');
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('Content-Length', end - start + 1);
  // A HEAD answer keeps the length stated above: fastify's own HEAD route writes 0 for an empty
  // payload, but leaves the header alone for a stream.
  if (request.method === 'HEAD') return reply.send(Readable.from([]));
  if (size === 0) return reply.send();
  return reply.send(open(start, end));
}

export function sendMediaFile(request: FastifyRequest, reply: FastifyReply, m: MediaFile): FastifyReply {
  return sendRanged(request, reply, m.size, m.type, (start, end) => createReadStream(m.file, { start, end }));
}
