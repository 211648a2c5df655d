// Push messaging: the device's registration and the notices the push service delivers.

/**
 * A notice as push messaging hands it over: the text to show and its extra data, both
 * unchecked (they come from outside; the push service reads them).
 */
export interface PushDelivery {
  message: unknown;
  /** `foreground`: the app was in front when it arrived; `action`: what it opens, if anything. */
  additionalData: unknown;
}

export interface PushMessaging {
  /**
   * Initialises with the push project's sender id; rejects where push messaging is absent or the
   * visitor refused notices. Never asks: the question comes with `requestPermission`.
   */
  init(senderId: string): Promise<void>;
  /** Asks to show notices, where not yet answered; yields whether they may show. */
  requestPermission(): Promise<boolean>;
  /** Registers the device; yields the registration id. */
  register(): Promise<string>;
  /** Attaches a handler for arriving notices (in front, or tapped from the background). */
  onNotification(handler: (notice: PushDelivery) => void): void;
  /** Attaches a handler for errors that push messaging reports after set-up. */
  onError(handler: (error: unknown) => void): void;
}
