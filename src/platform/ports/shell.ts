// The page side of the native shell bridge (shell mode only); its transport and typed
// operations are in ../shell/.

import type { JsonValue } from '../../core/json';

/** Values a page keeps for the shell to read. */
export type PageValue = 'getNotifications' | 'data';

/** The page side of the native shell bridge (shell mode only). */
export interface ShellBridge {
  call(target: string, operation: string, ...args: JsonValue[]): Promise<JsonValue>;
  notify(name: string, payload?: JsonValue): void;
  /** Offers a value for the shell to read; returns the function that withdraws it. */
  provide?(name: PageValue, read: () => unknown): () => void;
}
