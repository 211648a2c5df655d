// Leaving the app: the system opener, installed apps, the dialer and the in-app browser.

export interface InAppBrowserOptions {
  hideUrlBar: boolean;
  toolbarColor: string;
  zoom: boolean;
  navigationButtonColor: string;
  closeButtonColor: string;
  clearSession: boolean;
}

export interface Outward {
  /** The system opener for web, mail and app addresses. */
  open(url: string): Promise<void>;
  /** Whether an app with this id is installed. */
  appAvailable(appId: string): Promise<boolean>;
  /** The phone dialer. */
  call(number: string): Promise<void>;
  /** The in-app browser. */
  browse(url: string, options: InAppBrowserOptions): Promise<void>;
}
