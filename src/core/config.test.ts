/*
 * The cases hand readSettings a plain object in place of the build's environment and pass the
 * result to checkSettings, which throws on refusal and returns nothing. Defaults come first, then
 * content and booking addresses, then media origins. Keys a table leaves out keep defaults that
 * pass, so a refusal comes from the row's own values.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, readSettings } from './config';

describe('settings', () => {
  it('defaults point at the local content server and booking site', () => {
    const s = readSettings({});
    expect([s.contentBaseUrl, s.bookingRootUrl]).toEqual(['http://localhost:8081/wp-json/', 'http://localhost:8082/']);
    expect(s.pushSenderId).toMatch(/^\d{12}$/);
    expect(() => checkSettings(s)).not.toThrow();
  });

  // A host that merely begins with "localhost" is refused because the loopback pattern is anchored
  // at both ends.
  it.each([
    ['https://content.brekkvik.se/wp-json', 'https://boka.brekkvik.se', true],
    ['http://127.0.0.1:18081/wp-json/', 'http://[::1]:8082/', true],
    ['http://content.brekkvik.se/wp-json/', 'https://boka.brekkvik.se/', false],
    ['https://content.brekkvik.se/wp-json/', 'http://boka.brekkvik.se/', false],
    ['http://localhost.evil.example/wp-json/', 'https://boka.brekkvik.se/', false],
    ['https://content.brekkvik.se/api/', 'https://boka.brekkvik.se/', false],
    ['not an address', 'https://boka.brekkvik.se/', false],
  ])('content %s, booking %s: accepted %s', (content, booking, ok) => {
    const s = readSettings({ BREKKVIK_CONTENT_URL: content, BREKKVIK_BOOKING_URL: booking });
    // The slash is added on reading, before validation, so even "not an address" gets one and is
    // refused only when checkSettings parses it.
    expect(s.contentBaseUrl.endsWith('/')).toBe(true);
    if (ok) expect(() => checkSettings(s)).not.toThrow();
    else expect(() => checkSettings(s)).toThrow();
  });

  // One trailing slash is tolerated, but a path makes the value differ from its parsed origin. The
  // bare host fails to parse; the ftp entry passes the origin comparison and falls to the scheme
  // check.
  it.each([
    ['', true],
    ['https://media.brekkvik.se', true],
    ['https://media.brekkvik.se/, https://cdn.example.net:8443', true],
    ['http://127.0.0.2:9000,http://localhost:8083', true],
    ['http://media.brekkvik.se', false],
    ['https://media.brekkvik.se,http://cdn.example.net', false],
    ['https://media.brekkvik.se/uploads/', false],
    ['media.brekkvik.se', false],
    ['ftp://media.brekkvik.se', false],
  ])('media origins "%s": accepted %s', (origins, ok) => {
    const s = readSettings({ BREKKVIK_MEDIA_ORIGINS: origins });
    if (ok) expect(() => checkSettings(s)).not.toThrow();
    else expect(() => checkSettings(s)).toThrow(/BREKKVIK_MEDIA_ORIGINS/);
  });
});
