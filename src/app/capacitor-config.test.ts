/*
 * Reads the real Capacitor config, the source of startup.ts and package.json, and fails when they
 * drift apart or when a setting for the packaged app loosens.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

describe('the phone projects', () => {
  it('load only the app itself, over HTTPS, with no clear text and no other site inside', () => {
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.webDir).toBe('dist');
    expect(config.server).toEqual({ androidScheme: 'https', iosScheme: 'capacitor', cleartext: false, allowNavigation: [] });
    expect(config.android.allowMixedContent).toBe(false);
  });

  it('keep the splash until the start screen lifts it, under the start-up\u2019s status bar colour', () => {
    const startup = readFileSync(new URL('./startup.ts', import.meta.url), 'utf8');
    // Takes the first quoted six-digit hex colour passed to setBackgroundColor. A constant or a
    // short form such as '#fff' would not match, and the next check fails on undefined.
    const colour = /setBackgroundColor\('(#[0-9a-f]{6})'\)/i.exec(startup)?.[1];
    expect(colour).toBeDefined();
    expect(config.plugins.StatusBar.backgroundColor).toBe(colour);
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it('need no Capacitor tool in npm start or npm test', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { scripts: Record<string, string> };
    // The word boundaries catch "cap sync" but let a longer word such as "capacitor" through.
    for (const script of Object.values(pkg.scripts)) expect(script).not.toMatch(/\bcap\b/);
  });
});
