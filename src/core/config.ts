// Build-time settings. Each comes from an environment variable read by Vite (BREKKVIK_*),
// with a default that points at the local content server started by `npm start`.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** HTTPS, or plain HTTP only to this machine: nothing goes over the network in the clear. */
export function isHttpsOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url));
}

/** An address on this machine. */
export function isLoopback(url: URL): boolean {
  return LOOPBACK.test(url.hostname);
}

export interface AppSettings {
  /** Content server REST root; ends in "wp-json/". */
  contentBaseUrl: string;
  /** Booking site root; ends in "/". */
  bookingRootUrl: string;
  /** Push messaging sender id (12 digits). */
  pushSenderId: string;
  facebookPageId: string;
  facebookUrl: string;
  instagramName: string;
  instagramUrl: string;
  /** Map tile address template with {z}/{x}/{y}; empty for a plain background. */
  tileUrl: string;
  /**
   * The attribution the tiles' terms ask for, shown as text in the map's corner; empty: the
   * line of the content server's own sample map.
   */
  tileAttribution: string;
  /**
   * Origin of a development page that plays the native shell around shell pages; empty means
   * the app's own origin (the development host served with the app).
   */
  shellOrigin: string;
  /** Origins besides the content server's where the content's pictures, audio and walk files live. */
  mediaOrigins: string[];
  /** How long a content request may take, answer body included, before it is given up. */
  requestTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function timeout(text: string): number {
  const ms = Number(text);
  return Number.isFinite(ms) && ms >= 1000 ? ms : 20000;
}

export function readSettings(env: Env): AppSettings {
  return {
    contentBaseUrl: withSlash(pick(env, 'BREKKVIK_CONTENT_URL', 'http://localhost:8081/wp-json/')),
    bookingRootUrl: withSlash(pick(env, 'BREKKVIK_BOOKING_URL', 'http://localhost:8082/')),
    pushSenderId: pick(env, 'BREKKVIK_PUSH_SENDER_ID', '104857600042'),
    facebookPageId: pick(env, 'BREKKVIK_FACEBOOK_ID', '100064599241187'),
    facebookUrl: pick(env, 'BREKKVIK_FACEBOOK_URL', 'https://www.facebook.com/besokbrekkvik'),
    instagramName: pick(env, 'BREKKVIK_INSTAGRAM_NAME', 'besokbrekkvik'),
    instagramUrl: pick(env, 'BREKKVIK_INSTAGRAM_URL', 'https://www.instagram.com/besokbrekkvik/'),
    tileUrl: pick(env, 'BREKKVIK_TILE_URL', ''),
    tileAttribution: pick(env, 'BREKKVIK_TILE_ATTRIBUTION', ''),
    shellOrigin: pick(env, 'BREKKVIK_SHELL_ORIGIN', ''),
    mediaOrigins: pick(env, 'BREKKVIK_MEDIA_ORIGINS', '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    requestTimeoutMs: timeout(pick(env, 'BREKKVIK_REQUEST_TIMEOUT_MS', '20000')),
  };
}

/**
 * Refuses a content, booking or media address that would send visitor data in the clear:
 * plain HTTP is allowed only to this machine.
 */
export function checkSettings(settings: AppSettings): void {
  for (const [name, value] of [
    ['BREKKVIK_CONTENT_URL', settings.contentBaseUrl],
    ['BREKKVIK_BOOKING_URL', settings.bookingRootUrl],
    ...settings.mediaOrigins.map((origin) => ['BREKKVIK_MEDIA_ORIGINS', origin] as const),
  ] as const) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not a valid address: ${value}`);
    }
    // A media host is named by its origin alone (scheme, host and port).
    if (name === 'BREKKVIK_MEDIA_ORIGINS' && url.origin !== value.replace(/\/$/, '')) throw new Error(`${name} holds more than an origin: ${value}`);
    if (isHttpsOrLoopback(url)) continue;
    throw new Error(`${name} must use HTTPS unless it points at this machine: ${value}`);
  }
  if (!settings.contentBaseUrl.endsWith('wp-json/')) {
    throw new Error(`BREKKVIK_CONTENT_URL must end in "wp-json/": ${settings.contentBaseUrl}`);
  }
}

// The build configuration imports this file in Node, where there is no import.meta.env.
export const settings: AppSettings = readSettings((import.meta.env ?? {}) as unknown as Env);
