// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import { flush } from '../../platform/fakes';
import { FakeAudio } from '../../platform/fakes-audio';
import { createTourItem } from './tour-item';
import { makeWalk } from './fixtures';

describe('tour-item: the stop text in shell mode', () => {
  // Drives the real path, from the content event to the notice sent by `showText`, so the
  // sanitising is checked on what the shell receives.
  it('goes to the shell as a whole document in the app fonts, with the text sanitised', async () => {
    const t = createTestContext({ mode: 'shell' });
    const screen = createTourItem(t.ctx);
    await screen.start({ bandHeight: () => 0, audio: () => new FakeAudio() });
    const walk = makeWalk();
    // Mixes markup that must survive (heading, strong) with a script element and two inline
    // handlers. It is set before the event hands the walk over.
    (walk.tour_items as Array<{ text: string }>)[0]!.text = '<h2>Tullhuset</h2><p onclick="steal()">Om <strong>tull</strong></p><script>steal()</script><img src=x onerror="steal()">';
    t.ctx.pageEvents.emit('content', walk);
    await flush();
    await screen.showText();
    // A notice that was never sent becomes the text "undefined", which fails the pattern below.
    const sent = String(t.shell.notices.find((n) => n.name === 'guideText')?.payload);
    expect(sent).toMatch(/^<!doctype html><html><head>.*<style>body\{font-family:"OpenSans-Regular"[^}]*font-size:13px\}strong,h1,h2,h3,h4,h5,h6\{font-family:"OpenSans-SemiBold"/);
    // Parsing lets the checks look at elements; scripts in a document made by DOMParser do not
    // run.
    const body = new DOMParser().parseFromString(sent, 'text/html').body;
    expect(body.querySelector('h2')?.textContent).toBe('Tullhuset');
    expect(body.querySelector('strong')?.textContent).toBe('tull');
    expect(body.innerHTML).not.toMatch(/script|onclick|onerror|steal/);
  });
});
