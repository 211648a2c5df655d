import { describe, expect, it } from 'vitest';
import { preconnectLink } from './preconnect';

describe('preconnectLink', () => {
  // The URL parser lowercases the host and drops the default port, so 443 disappears from an https
  // address while 8443 stays.
  it.each([
    ['https://besok.example.se/wp-json/', 'https://besok.example.se'],
    ['http://localhost:8081/wp-json/', 'http://localhost:8081'],
    ['https://example.se:8443/site/wp-json/', 'https://example.se:8443'],
    ['https://EXAMPLE.se:443/wp-json/', 'https://example.se'],
  ])('links %s by its origin alone', (url, origin) => {
    expect(preconnectLink(url)).toBe(`<link rel="preconnect" href="${origin}" crossorigin />`);
  });
});
