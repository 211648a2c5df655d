// The two key-value stores: the small synchronous settings store and the asynchronous JSON
// store that shell mode shares with the native shell.

import type { JsonValue } from '../../core/json';

/** The small synchronous text store (keys `language`, `registrationId`). */
export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The asynchronous JSON key-value store, shared with the native shell in shell mode.
 * `get` rejects when the key is missing or its value cannot be read.
 */
export interface NativeStore {
  get(key: string): Promise<JsonValue>;
  set(key: string, value: JsonValue): Promise<void>;
  /**
   * Writes an answer with its parts (list elements inside it, each readable under a key of its
   * own), the parts before the answer. Of two writes of one key the later wins, whichever way each
   * was made; a part that a later answer no longer holds stays readable.
   */
  setWithParts(key: string, value: JsonValue, parts: ReadonlyArray<StorePart>): Promise<void>;
}

/** A list element stored with its answer: its own key, where it sits in the answer, and itself. */
export interface StorePart {
  key: string;
  path: ReadonlyArray<string | number>;
  value: JsonValue;
}

export class MissingKeyError extends Error {
  constructor(readonly key: string) {
    super(`nothing stored under ${key}`);
    this.name = 'MissingKeyError';
  }
}
