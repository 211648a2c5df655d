import { describe, expect, it } from 'vitest';
import { createWebOutward } from './outward';

function fakeWindow() {
  const opened: Array<[string, string, string]> = [];
  const assigned: string[] = [];
  return {
    opened,
    assigned,
    win: { open: (url: string, target: string, features: string) => opened.push([url, target, features]), location: { assign: (url: string) => assigned.push(url) } },
  };
}

describe('the browser opener', () => {
  it('opens web addresses in a new window without a handle back, and hands mail and phone to the system', async () => {
    const w = fakeWindow();
    const outward = createWebOutward(w.win);
    await outward.open('https://brekkvik.se/');
    await outward.open('mailto:info@brekkvik.se');
    await outward.call('+46 70-123 45#1');
    expect(w.opened).toEqual([['https://brekkvik.se/', '_blank', 'noopener,noreferrer']]);
    expect(w.assigned).toEqual(['mailto:info@brekkvik.se', 'tel:+46%2070-123%2045%231']);
    await expect(outward.appAvailable('com.facebook.katana')).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'vbscript:x', '//evil.example/'])('refuses %s', async (url) => {
    const w = fakeWindow();
    const outward = createWebOutward(w.win);
    await expect(outward.open(url)).rejects.toThrow('refused');
    await expect(outward.browse(url, { hideUrlBar: true, toolbarColor: '#112153', zoom: false, navigationButtonColor: '#fff', closeButtonColor: '#fff', clearSession: false })).rejects.toThrow('refused');
    expect(w.opened).toEqual([]);
    expect(w.assigned).toEqual([]);
  });
});
