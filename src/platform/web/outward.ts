// Leaving the app in a browser: web addresses open in a new window, mail and phone addresses
// go to the system's handler. No app can be found from a page, so the social links open
// their web addresses.

import { isOpenableAddress, isWebAddress, telAddress } from '../addresses';
import type { InAppBrowserOptions, Outward } from '../ports';

/** How long the frame that hands an address to another program stays in the page. */
export const LAUNCH_FRAME_LIFETIME = 3000;

export interface LaunchFrame {
  src: string;
  style: { display: string };
  tabIndex: number;
  setAttribute(name: string, value: string): void;
  remove(): void;
}

export interface OutwardWindow {
  open(url: string, target: string, features: string): unknown;
  document: { createElement(tag: 'iframe'): LaunchFrame; body: { append(node: LaunchFrame): void } };
  setTimeout(fn: () => void, ms: number): unknown;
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
    // mailto:, tel: and app schemes go to their handler through a hidden frame of their own:
    // navigating the page itself to them can leave it unresponsive when no program takes them.
    const frame = win.document.createElement('iframe');
    frame.style.display = 'none';
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    win.document.body.append(frame);
    win.setTimeout(() => frame.remove(), LAUNCH_FRAME_LIFETIME);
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

function pageWindow(): OutwardWindow {
  return {
    open: (url, target, features) => window.open(url, target, features),
    document: window.document as unknown as OutwardWindow['document'],
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  };
}

/** The opener of this page's window, bound when first used. */
export const browserOutward: Outward = {
  open: (url) => createWebOutward(pageWindow()).open(url),
  appAvailable: (appId) => createWebOutward(pageWindow()).appAvailable(appId),
  call: (number) => createWebOutward(pageWindow()).call(number),
  browse: (url, options) => createWebOutward(pageWindow()).browse(url, options),
};
