// The addresses npm start builds the app with: those of the servers it starts, on the ports it
// is given, unless a BREKKVIK_* address is set outright.

const withSlash = (url) => (url.endsWith('/') ? url : `${url}/`);
const given = (env, key) => (typeof env[key] === 'string' && env[key].trim() !== '' ? env[key].trim() : undefined);

/**
 * BREKKVIK_CONTENT_URL, BREKKVIK_BOOKING_URL and BREKKVIK_TILE_URL for the build, from the
 * servers' public addresses (CONTENT_PUBLIC_URL, BOOKING_PUBLIC_URL) or their ports
 * (CONTENT_PORT, BOOKING_PORT; 8081 and 8082 as the server's defaults). The app's own port
 * (PORT) is not among them: the app reaches its own files and the shell host by its own origin.
 * @param {Record<string, string | undefined>} env
 * @returns {{ BREKKVIK_CONTENT_URL: string, BREKKVIK_BOOKING_URL: string, BREKKVIK_TILE_URL: string }}
 */
export function buildAddresses(env) {
  const contentRoot = withSlash(given(env, 'CONTENT_PUBLIC_URL') ?? `http://localhost:${given(env, 'CONTENT_PORT') ?? 8081}/`);
  const bookingRoot = withSlash(given(env, 'BOOKING_PUBLIC_URL') ?? `http://localhost:${given(env, 'BOOKING_PORT') ?? 8082}/`);
  return {
    BREKKVIK_CONTENT_URL: given(env, 'BREKKVIK_CONTENT_URL') ?? `${contentRoot}wp-json/`,
    BREKKVIK_BOOKING_URL: given(env, 'BREKKVIK_BOOKING_URL') ?? bookingRoot,
    // The walk map's background comes from the content server's own tiles.
    BREKKVIK_TILE_URL: given(env, 'BREKKVIK_TILE_URL') ?? `${contentRoot}wp-content/tiles/{z}/{x}/{y}.png`,
  };
}
