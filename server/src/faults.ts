// Fault injection for tests: only installed when the server is started with faults on.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './sites/common.ts';

export interface FaultRule {
  path: string;
  delayMs?: number;
  status?: number;
  malformedJson?: boolean;
  truncate?: boolean;
  drop?: boolean;
  times?: number;
  /** With `truncate`: the share of the body sent before the connection is cut (default 0.5). */
  cutAt?: number;
  /** A body of our own instead of the answer (with `status`, default 200, and `contentType`). */
  body?: string;
  contentType?: string;
  /** A generated valid JSON answer: about 10 MB of text, or lists nested 10,000 deep. */
  generate?: 'huge' | 'deep';
  /** Only requests of this method (GET, PUT, POST, DELETE); any when absent. */
  method?: string;
  /** Only requests sent with this `X-App-Identifier`: one phone's faults leave other tests alone. */
  identifier?: string;
  /** Changes made to the real JSON answer; "*" in a path stands for every element or field. */
  patch?: Patch[];
}

export interface Patch {
  path: Array<string | number>;
  /** The new value; with neither `value` nor `remove`, the field is set to null. */
  value?: unknown;
  remove?: boolean;
}

interface Seen { method: string; url: string; at: string; range?: string }

/** The key a request is known by: the path after /wp-json/, or the whole path for anything else. */
export function requestKey(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/wp-json/') ? path.slice('/wp-json/'.length) : path;
}

function ruleKey(path: string): string {
  if (path.startsWith('/wp-json/')) return path.slice('/wp-json/'.length);
  if (path.startsWith('wp-json/')) return path.slice('wp-json/'.length);
  return path;
}

function matches(pattern: string, key: string): boolean {
  return pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : key === pattern;
}

declare module 'fastify' {
  interface FastifyRequest {
    truncateBody?: boolean;
    /** The share of a streamed test file sent before the cut. */
    truncateAt?: number;
  }
}

export class Faults {
  private rules: FaultRule[] = [];
  private seen = new Map<string, Seen[]>();
  // Marks the server's own replay of a request, so that a fault is not applied to it twice.
  readonly replayToken = randomBytes(16).toString('hex');

  add(rule: FaultRule): void {
    this.rules.push({ ...rule, path: ruleKey(rule.path) });
  }

  /** Removes the rules of one device, of one path, of both, or (with neither) all of them. */
  clear(identifier?: string, path?: string): void {
    const key = path === undefined ? undefined : ruleKey(path);
    this.rules = this.rules.filter((r) => (identifier !== undefined && r.identifier !== identifier) || (key !== undefined && r.path !== key));
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule for this key; a rule with `times` is used up after that many requests. */
  take(key: string, identifier?: string, method?: string): FaultRule | undefined {
    const i = this.rules.findIndex(
      (r) => matches(r.path, key) && (r.identifier === undefined || r.identifier === identifier) && (r.method === undefined || r.method === method),
    );
    if (i < 0) return undefined;
    const rule = this.rules[i]!;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }

  record(key: string, s: Seen): void {
    let list = this.seen.get(key);
    if (!list) this.seen.set(key, (list = []));
    list.push(s);
  }

  requests(pattern: string | undefined): { path?: string; count: number; requests?: Seen[]; counts?: Record<string, number> } {
    if (pattern === undefined) {
      const counts: Record<string, number> = {};
      let count = 0;
      for (const [k, v] of this.seen) {
        counts[k] = v.length;
        count += v.length;
      }
      return { count, counts };
    }
    const p = ruleKey(pattern);
    const requests = [...this.seen].filter(([k]) => matches(p, k)).flatMap(([, v]) => v);
    return { path: p, count: requests.length, requests };
  }

  resetRequests(): void {
    this.seen.clear();
  }
}

function validRule(body: unknown): FaultRule {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('a fault is a JSON object', 'body');
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || b.path === '') throw badRequest('path must be a non-empty text', 'path');
  const rule: FaultRule = { path: b.path };
  const num = (k: 'delayMs' | 'status' | 'times', min: number, max: number) => {
    if (b[k] === undefined) return;
    const v = b[k];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badRequest(`${k} must be a whole number from ${min} to ${max}`, k);
    rule[k] = v;
  };
  num('delayMs', 0, 600000);
  num('status', 100, 599);
  num('times', 1, 1000000);
  for (const k of ['malformedJson', 'truncate', 'drop'] as const) {
    if (b[k] === undefined) continue;
    if (typeof b[k] !== 'boolean') throw badRequest(`${k} must be true or false`, k);
    rule[k] = b[k] as boolean;
  }
  if (b.cutAt !== undefined) {
    if (typeof b.cutAt !== 'number' || !(b.cutAt >= 0 && b.cutAt <= 1)) throw badRequest('cutAt must be a number from 0 to 1', 'cutAt');
    rule.cutAt = b.cutAt;
  }
  if (b.method !== undefined && !['GET', 'PUT', 'POST', 'DELETE'].includes(b.method as string)) throw badRequest('method must be GET, PUT, POST or DELETE', 'method');
  for (const k of ['body', 'contentType', 'identifier', 'method'] as const) {
    if (b[k] === undefined) continue;
    if (typeof b[k] !== 'string') throw badRequest(`${k} must be a text`, k);
    rule[k] = b[k] as string;
  }
  if (b.generate !== undefined) {
    if (b.generate !== 'huge' && b.generate !== 'deep') throw badRequest('generate must be "huge" or "deep"', 'generate');
    rule.generate = b.generate;
  }
  if (b.patch !== undefined) {
    const ok = Array.isArray(b.patch) && b.patch.every((p) => typeof p === 'object' && p !== null && Array.isArray((p as Patch).path) && (p as Patch).path.every((k) => typeof k === 'string' || typeof k === 'number'));
    if (!ok) throw badRequest('patch must be a list of { path, value | remove }', 'patch');
    rule.patch = b.patch as Patch[];
  }
  return rule;
}

/** Applies one change to a parsed JSON answer in place. */
export function applyPatch(root: unknown, patch: Patch): void {
  const walk = (node: unknown, path: Array<string | number>): void => {
    if (typeof node !== 'object' || node === null || path.length === 0) return;
    const [head, ...rest] = path as [string | number, ...Array<string | number>];
    const obj = node as Record<string | number, unknown>;
    const keys = head === '*' ? Object.keys(obj) : [head];
    for (const key of keys) {
      if (rest.length > 0) {
        walk(obj[key], rest);
      } else if (patch.remove) {
        if (Array.isArray(obj) && head !== '*') obj.splice(Number(key), 1);
        else delete obj[key];
      } else {
        obj[key] = patch.value === undefined ? null : patch.value;
      }
    }
  };
  walk(root, patch.path);
}

function generated(kind: 'huge' | 'deep'): string {
  if (kind === 'deep') return '['.repeat(10000) + ']'.repeat(10000);
  return JSON.stringify({ items: [], pad: 'x'.repeat(10 * 1024 * 1024) });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Deliberately cut short: the JSON parser of the client must fail on it.
const MALFORMED = '{"items": [{"id": 101, "title": "Visor på kaj';

export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/__test/')) return;
    if (request.headers['x-brekkvik-replay'] === faults.replayToken) return;
    const key = requestKey(request.url);
    faults.record(key, { method: request.method, url: request.url, at: new Date().toISOString(), ...(request.headers.range ? { range: request.headers.range } : {}) });
    if (request.method === 'OPTIONS') return;
    const sender = request.headers['x-app-identifier'];
    const rule = faults.take(key, typeof sender === 'string' ? sender : undefined, request.method);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.body !== undefined) return reply.code(rule.status ?? 200).type(rule.contentType ?? 'application/json; charset=utf-8').send(rule.body);
    if (rule.generate) return reply.code(rule.status ?? 200).type('application/json; charset=utf-8').send(generated(rule.generate));
    if (rule.status) return reply.code(rule.status).send({ error: 'injected fault', status: rule.status });
    if (rule.malformedJson) return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED);
    if (rule.patch) {
      const res = await app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: { ...request.headers, 'accept-encoding': 'identity', 'x-brekkvik-replay': faults.replayToken },
      });
      let answer: unknown;
      try {
        answer = JSON.parse(res.payload);
      } catch {
        return reply.code(res.statusCode).type('application/json; charset=utf-8').send(res.payload);
      }
      for (const p of rule.patch) applyPatch(answer, p);
      return reply.code(res.statusCode).type('application/json; charset=utf-8').send(JSON.stringify(answer));
    }
    if (rule.truncate) {
      if (key.startsWith('/wp-content/uploads/test/')) {
        // The large test files are streamed; their handler stops half-way itself.
        request.truncateBody = true;
        request.truncateAt = rule.cutAt ?? 0.5;
        return;
      }
      reply.hijack();
      const res = await app.inject({
        method: request.method as 'GET',
        url: request.url,
        headers: { ...request.headers, 'x-brekkvik-replay': faults.replayToken },
      });
      const body = res.rawPayload;
      const headers: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(res.headers)) {
        if (v === undefined || k === 'transfer-encoding' || k === 'connection' || k === 'keep-alive') continue;
        headers[k] = Array.isArray(v) ? v : String(v);
      }
      headers['content-length'] = String(body.length);
      reply.raw.writeHead(res.statusCode, headers);
      reply.raw.write(body.subarray(0, Math.floor(body.length * (rule.cutAt ?? 0.5))), () => request.raw.socket.destroy());
      return reply;
    }
  });

  app.post('/__test/faults', async (request) => {
    const body = request.body;
    const list = Array.isArray(body) ? body : [body];
    const rules = list.map(validRule);
    for (const r of rules) faults.add(r);
    return { rules: faults.list() };
  });
  app.get('/__test/faults', async () => ({ rules: faults.list() }));
  app.delete('/__test/faults', async (request) => {
    // With ?identifier=… only that device's faults go, with ?path=… only that path's.
    const { identifier, path } = request.query as Record<string, string | undefined>;
    faults.clear(identifier, path);
    return { rules: faults.list() };
  });
  app.get('/__test/requests', async (request) => {
    const q = request.query as Record<string, string | undefined>;
    return faults.requests(q.path);
  });
  app.delete('/__test/requests', async () => {
    faults.resetRequests();
    return { count: 0 };
  });
}
