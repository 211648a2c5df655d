// Local notices: the ones the app shows itself on the device, not pushed to it.

import type { JsonValue } from '../../core/json';

export interface LocalNotice {
  id: number;
  title: string;
  text: string;
  /** Handed back with a tap. */
  extra?: JsonValue;
}

/** Notices are shown at once, also while the app is in the foreground, with vibration. */
export interface LocalNotifications {
  /**
   * Asks the visitor for leave to show notices, where the platform asks; resolves with the
   * answer. Never rejects: a refusal or a platform without notices resolves false.
   */
  requestPermission(): Promise<boolean>;
  /** Shows a notice at once. Resolves false without showing when notices are not allowed. */
  schedule(notice: LocalNotice): Promise<boolean>;
  /** Taps on notices of this app; the returned function removes the listener. */
  onTap(listener: (notice: { id: number; extra?: JsonValue }) => void): () => void;
}
