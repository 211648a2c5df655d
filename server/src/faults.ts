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

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The first rule for this key; a rule with `times` is used up after that many requests. */
  take(key: string): FaultRule | undefined {
    const i = this.rules.findIndex((r) => matches(r.path, key));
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
  return rule;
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
    const rule = faults.take(key);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status) return reply.code(rule.status).send({ error: 'injected fault', status: rule.status });
    if (rule.malformedJson) return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED);
    if (rule.truncate) {
      if (key.startsWith('/wp-content/uploads/test/')) {
        // The large test files are streamed; their handler stops half-way itself.
        request.truncateBody = true;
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
      reply.raw.write(body.subarray(0, Math.floor(body.length / 2)), () => request.raw.socket.destroy());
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
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { rules: [] };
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
