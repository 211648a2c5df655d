/*
 * Drives the news item screen through a test context in both modes and checks the image it shows,
 * the request that clears the unread mark, who is told afterwards and how its two buttons slide.
 * `opened` does the shared work: it sets the answer to the clearing request, starts the screen,
 * delivers the record as the mode requires and gathers the DELETE bodies. The tests then compare
 * state, shell notices and transitions on that one result.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import type { JsonObject } from '../../core/json';
import { flush } from '../../platform/fakes';
import { createNotification } from './notification';

const thumbnail = { item_image: { url: 'https://content.test/uploads/news.jpg' } };
const POST: JsonObject = { id: 1004, title: 'Fyren öppnar', content: { rendered: '<p>Tornet.</p>' }, thumbnail };

/**
 * The order depends on the mode: in single-page mode the record lies in `messages` before `start`
 * sets up the receiver, while in shell mode it is an event, which would be missed if emitted
 * before anything listens.
 */
async function opened(record: JsonObject, mode: 'spa' | 'shell' = 'spa', clear: 'ok' | 'fail' = 'ok') {
  const t = createTestContext({ mode });
  t.transport.on('app/v1/unread', clear === 'ok' ? { ok: true } : () => ({ status: 500, text: '{}' }), 'DELETE');
  const screen = createNotification(t.ctx);
  let unread = 0;
  t.ctx.appEvents.on('unread', () => unread++);
  if (mode === 'spa') t.ctx.services.messages.set('notification', record as HandOffItem);
  await screen.start();
  if (mode === 'shell') t.ctx.pageEvents.emit('content', record);
  // Taking a record does not wait for the clearing, so the flush lets the request and its
  // follow-up finish before they are read.
  await flush();
  const cleared = t.transport.requests.filter((r) => r.method === 'DELETE' && r.url.endsWith('app/v1/unread')).map((r) => JSON.parse(r.body!));
  return { ...t, screen, cleared, unread: () => unread };
}

describe('news item', () => {
  it('single-page mode: shows the handed record, clears its mark, then broadcasts unread', async () => {
    const t = await opened({ ...POST, image: 'local://cache/news.jpg' });
    expect(t.screen.state.record?.title).toBe('Fyren öppnar');
    expect(t.screen.image.value).toBe('local://cache/news.jpg');
    expect(t.cleared).toEqual([{ type: 'news', id: 1004 }]);
    expect(t.unread()).toBe(1);
    expect(t.frame.swipe).toBe(false);
  });

  it('shell mode: says loaded, takes the content event, clears and tells the shell', async () => {
    const t = await opened(POST, 'shell');
    expect(t.shell.notices.map((n) => n.name)).toEqual(['loaded', 'unread']);
    expect(t.screen.image.value).toBe(thumbnail.item_image.url);
    expect(t.cleared).toEqual([{ type: 'news', id: 1004 }]);
    expect(t.unread()).toBe(0);
  });

  it.each(['spa', 'shell'] as const)('%s: a failed clearing tells nobody', async (mode) => {
    const t = await opened(POST, mode, 'fail');
    // The request still goes out; its 500 answer rejects, which skips `readMarks.cleared()` and
    // leaves just the `loaded` notice in shell mode.
    expect(t.cleared).toHaveLength(1);
    expect(t.unread()).toBe(0);
    expect(t.shell.notices.map((n) => n.name)).toEqual(mode === 'shell' ? ['loaded'] : []);
  });

  it('a post handed on without an image shows none', async () => {
    // The rest pattern makes a copy without the thumbnail, so the shared `POST` stays whole for
    // the other tests.
    const { thumbnail: _dropped, ...plain } = POST;
    const spa = await opened(plain);
    expect(spa.screen.image.value).toBe('');
    const shell = await opened(plain, 'shell');
    expect(shell.screen.image.value).toBe('');
  });

  it.each([
    [true, 'close', { href: '#app/start', duration: 350, androiddelay: -1, direction: 'down', slowdownfactor: -1 }],
    [false, 'back', { href: '#/app/start', duration: 350, androiddelay: 0, direction: 'right' }],
  ] as const)('fromStart %j: the %s button slides back', async (fromStart, button, slide) => {
    const t = await opened({ ...POST, fromStart });
    t.transitions.stack = ['/app/start', '/app/notification'];
    expect(t.screen.fromStart.value).toBe(fromStart);
    await (button === 'close' ? t.screen.close() : t.screen.back());
    // The later `href` wins over the one in the row, so both buttons are expected to land on
    // `#/app/start`.
    expect(t.transitions.last()).toEqual({ ...slide, href: '#/app/start' });
  });
});
