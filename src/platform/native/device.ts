// Capacitor-backed adapters for phones. Plugins without a web form (status bar) are only
// called on a native platform, which is the only place these adapters are chosen.

import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar } from '@capacitor/status-bar';
import type { DeviceInfo, NetworkInfo, SplashScreen, StatusBar } from '../ports';

export const nativeNetwork = {
  async connectionType() {
    const status = await Network.getStatus();
    // Answers 'none' while disconnected, whatever type the plugin reports alongside.
    return status.connected ? status.connectionType : 'none';
  },
  onReconnect(listener: () => void) {
    // Only a change from disconnected to connected calls the listener. Starting from true, events
    // of connected, disconnected, connected call it once, on the third; a switch from wifi to
    // cellular that stays connected calls nothing.
    let connected = true;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && !connected) listener();
      connected = status.connected;
    });
    // The handle comes through a promise, so removal waits for it: an event may still reach the
    // listener shortly after this returns. A failed registration or removal is swallowed.
    return () => void handle.then((h) => h.remove()).catch(() => {});
  },
} satisfies NetworkInfo;

export const nativeDevice = {
  async uniqueId() {
    return (await Device.getId()).identifier;
  },
  async localeTag() {
    return (await Device.getLanguageTag()).value;
  },
} satisfies DeviceInfo;

export const nativeStatusBar = {
  async setBackgroundColor(color) {
    await CapStatusBar.setBackgroundColor({ color });
  },
} satisfies StatusBar;

export const nativeSplash = {
  async hide() {
    await CapSplash.hide();
  },
} satisfies SplashScreen;

export { Capacitor } from '@capacitor/core';
