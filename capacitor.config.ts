// The phone projects' settings for the Capacitor tool, the source of what `cap sync android`
// writes into android/ (scripts/android.mjs runs it with Node 24; npm test does, npm start never).
// Typed by our own interface so that it needs no tool to type-check.

export interface PhoneProjectConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; iosScheme: 'capacitor'; cleartext: boolean; allowNavigation: string[] };
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled: boolean };
  ios: { contentInset: 'never' | 'always' | 'automatic'; limitsNavigationsToAppBoundDomains: boolean };
  plugins: {
    SplashScreen: { launchAutoHide: boolean; launchShowDuration: number; backgroundColor: string; showSpinner: boolean };
    StatusBar: { backgroundColor: string; style: 'LIGHT' | 'DARK'; overlaysWebView: boolean };
  };
}

const config: PhoneProjectConfig = {
  appId: 'se.brekkvik.guide',
  appName: 'Brekkvik',
  webDir: 'dist',
  server: {
    // The app's own pages only: https://localhost (Android) and capacitor://localhost (iOS).
    androidScheme: 'https',
    iosScheme: 'capacitor',
    // No plain-HTTP traffic from the phone; the content and booking sites are HTTPS.
    cleartext: false,
    // No other site may be shown inside the app's WebView: outward links leave the app.
    allowNavigation: [],
  },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  // App-bound domains would also need WKAppBoundDomains in the iOS project's Info.plist; the
  // empty allowNavigation above already keeps other sites out of the WebView.
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The start screen lifts the splash once it has something to show.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, backgroundColor: '#112153', showSpinner: false },
    // The start-up sets the same colour again in single-page mode.
    StatusBar: { backgroundColor: '#112153', style: 'DARK', overlaysWebView: false },
  },
};

export default config;
