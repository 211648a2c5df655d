/*
 * Settings built from plain objects go through appPolicy, and the resulting policy string is
 * examined one directive at a time. Two cases use HTTPS servers and compare whole source lists;
 * the last uses the defaults, whose loopback servers widen the lists.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
import { appPolicy } from './csp';

/**
 * The space after the name makes it match whole; a directive that is absent gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('the pages\u2019 Content-Security-Policy', () => {
  it('runs no inline script and no eval, and reads only from the servers of the settings', () => {
    const policy = appPolicy(readSettings({ BREKKVIK_CONTENT_URL: 'https://content.brekkvik.se/wp-json/', BREKKVIK_BOOKING_URL: 'https://boka.brekkvik.se/', BREKKVIK_TILE_URL: 'https://tiles.brekkvik.se/{z}/{x}/{y}.png' }));
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    // The policy does allow inline styles, so 'unsafe-inline' is ruled out only within script-src
    // and in the last directive.
    expect(policy).not.toMatch(/unsafe-eval|'unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe-inline/);
    // The match is exact, order included: content, booking, then tile server. Placeholders in the
    // tile template become 0 before parsing, and only the origin is kept.
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://content.brekkvik.se https://boka.brekkvik.se https://tiles.brekkvik.se blob:");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    expect(directive(policy, 'img-src')).not.toMatch(/ https?: /);
  });

  it('a build for HTTPS hosts takes pictures, media and reads from its servers and media hosts only, never any host or this machine', () => {
    const policy = appPolicy(
      readSettings({
        BREKKVIK_CONTENT_URL: 'https://content.brekkvik.se/wp-json/',
        BREKKVIK_BOOKING_URL: 'https://boka.brekkvik.se/',
        BREKKVIK_TILE_URL: 'https://tiles.brekkvik.se/{z}/{x}/{y}.png',
        BREKKVIK_MEDIA_ORIGINS: 'https://media.brekkvik.se,https://cdn.example.net',
      }),
    );
    const servers = 'https://content.brekkvik.se https://boka.brekkvik.se https://tiles.brekkvik.se https://media.brekkvik.se https://cdn.example.net';
    // The loopback address with a fixed port is the phone's own file server, present even in HTTPS
    // builds. That is why the check further down excludes only the wildcard-port form. The
    // connect-src list does not carry this entry.
    expect(directive(policy, 'img-src')).toBe(`img-src 'self' data: blob: ${servers} http://127.0.0.1:42121`);
    expect(directive(policy, 'media-src')).toBe(`media-src 'self' blob: ${servers} http://127.0.0.1:42121`);
    expect(directive(policy, 'connect-src')).toBe(`connect-src 'self' ${servers} blob:`);
    expect(policy).not.toContain('localhost');
    expect(policy).not.toContain('127.0.0.1:*');
  });

  it('lets a local content server over plain HTTP be reached, and only then', () => {
    // Empty input gives loopback defaults; a single loopback server is enough to add both
    // wildcard-port sources.
    const local = appPolicy(readSettings({}));
    expect(directive(local, 'connect-src')).toContain('http://localhost:8081');
    expect(directive(local, 'connect-src')).toContain('http://127.0.0.1:*');
    for (const name of ['img-src', 'media-src']) expect(directive(local, name)).toContain('http://localhost:*');
  });
});
