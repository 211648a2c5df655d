// Leaving the app on a phone: the system opener and the availability check through
// @capacitor/app-launcher, the in-app browser through @capacitor/inappbrowser's web view, which
// takes the URL-bar, zoom, navigation-button and session-clearing options.
//
// Gaps: that web view has no colour options, so the toolbar and button colours are the
// platform's. On Android 11 and later the availability check finds an app only when its
// package is listed under <queries> in the app's manifest (com.facebook.katana,
// com.instagram.android).

import { AppLauncher } from '@capacitor/app-launcher';
import { DefaultAndroidWebViewOptions, DefaultiOSWebViewOptions, DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { isOpenableAddress, isWebAddress, telAddress } from '../addresses';
import type { Outward } from '../ports';

function refuse(url: string): Promise<never> {
  return Promise.reject(new Error(`refused address ${JSON.stringify(url)}`));
}

async function open(url: string): Promise<void> {
  if (!isOpenableAddress(url)) return refuse(url);
  await AppLauncher.openUrl({ url });
}

export const nativeOutward = {
  open,
  async appAvailable(appId) {
    // Android asks by package name, iOS by URL scheme.
    const { value } = await AppLauncher.canOpenUrl({ url: appId });
    return value;
  },
  call(number) {
    return open(telAddress(number));
  },
  async browse(url, options) {
    if (!isWebAddress(url)) return refuse(url);
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: !options.hideUrlBar,
        showToolbar: true,
        showNavigationButtons: true,
        clearCache: options.clearSession,
        clearSessionCache: options.clearSession,
        android: { ...DefaultAndroidWebViewOptions, allowZoom: options.zoom },
        iOS: { ...DefaultiOSWebViewOptions, enableViewportScale: options.zoom },
      },
    });
  },
} satisfies Outward;
