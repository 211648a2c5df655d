// The start screen's block request of single-page mode leaves from the page's first script
// (`src/app/early-start.ts`), before the app's own script has arrived; the app's first identical
// GET takes its answer here instead of sending its own.

import type { HttpRequest, HttpResponse } from '../platform/ports';

export interface EarlyRead {
  url: string;
  /** The headers it left with, as the app's own request would carry them. */
  headers: Record<string, string>;
  answer: Promise<HttpResponse>;
  /** True once the answer's headers are in and its body is being read. */
  headersIn?: () => boolean;
}

let offered: EarlyRead | undefined;
// The last offer until its answer settles, taken or not: the boot waits for it (`earlyBodyWithin`).
let coming: EarlyRead | undefined;

export function offerEarlyRead(read: EarlyRead): void {
  offered = coming = read;
  // Nobody may be waiting yet; a failure reaches the request that takes it.
  const gone = () => {
    if (coming === read) coming = undefined;
  };
  read.answer.then(gone, gone);
}

/** Whether an early answer is still on its way. */
export const earlyReadComing = (): boolean => !!coming;

/**
 * Settles when the early answer has settled, if its headers are in (its body then follows within
 * a few tasks when the network is fast), or after `ms`, whichever comes first; at once when no
 * early answer is on its way or its headers are not in yet.
 */
export function earlyBodyWithin(ms: number, wait: (ms: number) => Promise<void>): Promise<unknown> {
  return coming?.headersIn?.() ? Promise.race([coming.answer.catch(() => {}), wait(ms)]) : Promise.resolve();
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const entries = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([name, value]) => `${name.toLowerCase()}\n${value}`)
      .sort();
  return JSON.stringify(entries(a)) === JSON.stringify(entries(b));
}

/**
 * The early answer for `request` when it is the same GET (address and headers) and `usable`;
 * undefined otherwise. The first GET of its address ends the offer either way, so it is taken
 * once at most and never stands in for a later read.
 */
export function takeEarlyRead(request: HttpRequest, usable: boolean): Promise<HttpResponse> | undefined {
  const read = offered;
  if (!read || request.method !== 'GET' || request.url !== read.url) return undefined;
  offered = undefined;
  return usable && sameHeaders(request.headers, read.headers) ? read.answer : undefined;
}
