// The native store on phones: the platform's preferences, which the native shell reads and
// writes too (identifier, testMode, registrationId, stored answers).
import { Preferences } from '@capacitor/preferences';
import type { JsonValue } from '../../core/json';
import { MissingKeyError, type NativeStore } from '../ports';

export function createPreferencesStore(): NativeStore {
  const write = (key: string, value: JsonValue) => Preferences.set({ key, value: JSON.stringify(value) });
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      if (value === null) throw new MissingKeyError(key);
      try {
        return JSON.parse(value) as JsonValue;
      } catch {
        // The shell may keep plain text under its own keys (testMode, identifier).
        return value;
      }
    },
    async set(key, value) {
      await write(key, value);
    },
    async setWithParts(key, value, parts) {
      await Promise.all(parts.map((part) => write(part.key, part.value)));
      await write(key, value);
    },
  } satisfies NativeStore;
}
