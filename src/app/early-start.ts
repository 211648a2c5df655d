// Single-page mode's first script (its own entry in `index.html`, ahead of the app's): the start
// screen's block request leaves now, and the app's read takes its answer (`services/early-read.ts`).
// In the phone's native runtime the stores are the runtime's, so the app sends its own. The
// build hands over the two settings it needs, so the settings module stays in the app's script.

import { fetchTransportWithin } from '../platform/web/fetch-transport';
import { offerEarlyRead } from '../services/early-read';
import { earlyStartRequest } from './early-request';

declare const __BREKKVIK_EARLY_START__: { contentBaseUrl: string; requestTimeoutMs: number };

function insideNativeRuntime(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}

try {
  const { contentBaseUrl, requestTimeoutMs } = __BREKKVIK_EARLY_START__;
  const request = insideNativeRuntime() ? undefined : earlyStartRequest({ contentBaseUrl, hash: location.hash, locale: navigator.language, storage: localStorage });
  if (request) {
    let headersIn = false;
    const answer = fetchTransportWithin(requestTimeoutMs, () => (headersIn = true)).send(request);
    offerEarlyRead({ url: request.url, headers: request.headers, answer, headersIn: () => headersIn });
  }
} catch {
  // No storage for the identifier: the app's own read goes as it always did.
}
