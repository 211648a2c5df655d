// A value kept for one launch: in the page's session storage, which the pages of shell mode share
// while the app runs, or in memory where the page has none (or refuses it).

export interface LaunchMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Kept in memory only: single-page mode, where one page is the whole launch. */
export function memoryLaunchMemory(): LaunchMemory {
  const memory = new Map<string, string>();
  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => void memory.set(key, value),
  };
}

/** Shared by the pages of one launch through session storage. */
export function sessionLaunchMemory(storage: Storage | undefined = (globalThis as { sessionStorage?: Storage }).sessionStorage): LaunchMemory {
  const memory = memoryLaunchMemory();
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? memory.get(key);
      } catch {
        return memory.get(key);
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // Storage refused (private mode): this page still keeps the answer.
      }
    },
  };
}
