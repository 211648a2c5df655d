// Leaving the app in a browser: web addresses open in a new window, mail and phone addresses
// go to the system's handler. No app can be found from a page, so the social links open
// their web addresses.

import { isOpenableAddress, isWebAddress, telAddress } from '../addresses';
import type { InAppBrowserOptions, Outward } from '../ports';

export interface OutwardWindow {
  open(url: string, target: string, features: string): unknown;
  location: { assign(url: string): void };
}

export function createWebOutward(win: OutwardWindow): Outward {
  function refuse(url: string): Promise<never> {
    return Promise.reject(new Error(`refused address ${JSON.stringify(url)}`));
  }

  async function open(url: string): Promise<void> {
    if (!isOpenableAddress(url)) return refuse(url);
    if (isWebAddress(url)) {
      // No handle on the new window: the opened page cannot reach back into the app.
      win.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    // mailto:, tel: and app schemes go to their handler; the page stays.
    win.location.assign(url);
  }

  return {
    open,
    async appAvailable() {
      return false;
    },
    call(number) {
      return open(telAddress(number));
    },
    async browse(url: string, _options: InAppBrowserOptions) {
      if (!isWebAddress(url)) return refuse(url);
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

/** The opener of this page's window, bound when first used. */
export const browserOutward: Outward = {
  open: (url) => createWebOutward(window).open(url),
  appAvailable: (appId) => createWebOutward(window).appAvailable(appId),
  call: (number) => createWebOutward(window).call(number),
  browse: (url, options) => createWebOutward(window).browse(url, options),
};
