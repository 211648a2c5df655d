import { describe, expect, it } from 'vitest';
import { checkSettings, readSettings } from './config';

describe('settings', () => {
  it('defaults point at the local content server and booking site', () => {
    const s = readSettings({});
    expect([s.contentBaseUrl, s.bookingRootUrl]).toEqual(['http://localhost:8081/wp-json/', 'http://localhost:8082/']);
    expect(s.pushSenderId).toMatch(/^\d{12}$/);
    expect(() => checkSettings(s)).not.toThrow();
  });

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
    expect(s.contentBaseUrl.endsWith('/')).toBe(true);
    if (ok) expect(() => checkSettings(s)).not.toThrow();
    else expect(() => checkSettings(s)).toThrow();
  });
});
