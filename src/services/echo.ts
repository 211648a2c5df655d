// `echo`: publishes an answer into the screen and, when it came from the store, refreshes it
// from the network behind the visitor's back, publishing and storing the fresh one only if it
// differs.

import { deepCopy, deepEqual, type JsonValue } from '../core/json';
import type { ContentEntry, Sources } from '../core/sources';
import type { ContentCache, Echo, FetchResult, HostingMode, Screen } from './contracts';
import type { NetworkInfo } from '../platform/ports';
import { answerFits } from './answer-shape';

export interface EchoDeps {
  mode: HostingMode;
  cache: ContentCache;
  network: NetworkInfo;
  log?: (line: string) => void;
  /** Network answers are written to the store once this settles (the first screen's paint). */
  storeAfter?: Promise<void>;
}

export function createEcho(deps: EchoDeps): Echo {
  const log = deps.log ?? (() => {});

  function publish(screen: Screen, entry: ContentEntry, answer: JsonValue): void {
    screen[entry.scope] = answer;
  }

  const storeAfter = deps.storeAfter ?? Promise.resolve();

  function store(entry: ContentEntry, data: JsonValue): void {
    // Nobody waits for the write; the next launch simply reads the network again.
    void storeAfter
      .then(() => deps.cache.add({ id: entry.path, data, db: entry.database }))
      .catch((error: unknown) => {
        log(`could not store ${entry.path}: ${String(error)}`);
      });
  }

  return (screen, answer, entry, sources: Sources, type) => {
    let published = false;
    // What the store holds, as it was read (screens may change the published record): a refresh
    // equal to it is not written again.
    let storedCopy: JsonValue | undefined;
    // A broken answer is neither published nor stored: it is treated as a failed read, and a
    // broken stored one still gets its refresh.
    const fits = answerFits(entry.path, answer);
    if (!fits) {
      log(`not in its shape, kept out: ${entry.path}`);
      if (type !== 'db') return new Promise<FetchResult>(() => {});
    } else if (!Object.hasOwn(entry, 'last_result')) {
      entry.last_result = deepCopy(answer);
      storedCopy = entry.last_result;
      publish(screen, entry, answer);
      published = true;
    } else if (!deepEqual(answer, entry.last_result)) {
      if (type === 'db') storedCopy = deepCopy(answer);
      publish(screen, entry, answer);
      published = true;
    } else {
      storedCopy = entry.last_result;
    }
    // Single-page mode always publishes what it is given.
    if (deps.mode === 'spa' && fits && !published) publish(screen, entry, answer);

    if (type !== 'db') {
      store(entry, answer);
      return Promise.resolve<FetchResult>({ content: entry, result: answer, type });
    }

    return new Promise<FetchResult>((resolve) => {
      deps.network
        .connectionType()
        .then((connection) => {
          if (connection === 'none') resolve({ content: entry, result: answer, type: 'db' });
        })
        .catch(() => {
          // Unknown connection: wait for the refresh as when online.
        });
      deps.cache
        .getLive(entry, sources)
        .then(({ result: body }) => {
          if (storedCopy === undefined || !deepEqual(body, storedCopy)) store(entry, body);
          if (!deepEqual(body, entry.last_result)) {
            entry.last_result = deepCopy(body);
            publish(screen, entry, body);
          }
          resolve({ content: entry, result: body, type: 'get' });
        })
        .catch(() => {
          // A failed refresh is silent: the stored answer stays, and completion never comes
          // unless the offline check above already gave it.
        });
    });
  };
}
