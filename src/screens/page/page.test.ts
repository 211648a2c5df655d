/*
 * Drives `createPage` against the recording fakes of `createTestContext`. A record reaches the
 * screen in two ways: put under 'page' in the messages and read at start or on a `reload` event,
 * or carried by a `content` event in shell mode. Whether an opened body closes on reload turns on
 * object identity, not on the id or the title.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app/testing';
import type { HandOffItem } from '../../services/contracts';
import { flush } from '../../platform/fakes';
import { createItem } from '../item/item';
import { createPage } from './page';

/**
 * Each call builds a new object with the same id 40, so two calls count as two records for `take`;
 * a test that needs the same record must keep the reference.
 */
const info = (title: string, acf: Record<string, unknown> = {}) =>
  ({ id: 40, title, content: { rendered: '<p>Om appen</p>' }, acf, image: 'file:///cache/om.png' }) as HandOffItem;

describe('information page', () => {
  it('offers the version and the device id, reads its record again on reload, and stays open', async () => {
    const t = createTestContext();
    t.device.id = 'abc-123';
    t.ctx.services.messages.set('page', info('Om appen'));
    const screen = createPage(t.ctx);
    await screen.start();
    await flush();
    expect(screen.state).toMatchObject({ version: 'Version: 2.4.2 (1)', deviceId: 'Enhets-ID: abc-123', collapsed: true });
    expect(t.frame.swipe).toBe(false);
    // The second call shows that `openBody` sets the state and does not toggle it: a second tap
    // leaves the body open.
    screen.openBody();
    screen.openBody();
    expect(screen.state.collapsed).toBe(false);
    t.ctx.services.messages.set('page', info('Turistbyrån', { company_name: 'Turistbyrån' }));
    t.ctx.appEvents.emit('reload');
    expect(screen.state).toMatchObject({ collapsed: true, record: { title: 'Turistbyrån' } });
    expect(screen.showContact.value).toBe(true);
  });

  it('a reload with the record shown keeps an opened body open', async () => {
    const t = createTestContext();
    const record = info('Om appen');
    t.ctx.services.messages.set('page', record);
    const screen = createPage(t.ctx);
    await screen.start();
    screen.openBody();
    t.ctx.services.messages.set('page', record);
    t.ctx.appEvents.emit('reload');
    expect(screen.state.collapsed).toBe(false);
  });

  it.each([
    ['page', createPage],
    ['item', createItem],
  ] as const)('the %s body\'s markup dials as the contact row does and opens directions', async (_, create) => {
    const t = createTestContext();
    const { actions } = create(t.ctx);
    await actions.phone('0522 12 34 56');
    // Latitude as a number and longitude as a string both work; the comma between them is encoded
    // as %2C.
    await actions.map(58.35, '11.22');
    expect(t.outward.calls).toEqual(['05221234 56']);
    expect(t.outward.opened).toEqual(['https://maps.google.com/?daddr=58.35%2C11.22&saddr=My%20Location']);
  });

  it('shell mode takes every content event and tells the shell it is loaded', async () => {
    const t = createTestContext({ mode: 'shell' });
    const screen = createPage(t.ctx);
    await screen.start();
    // The record carries both a cached `image` and a thumbnail; in shell mode the header takes the
    // thumbnail's address.
    t.ctx.pageEvents.emit('content', { ...info('Parkering'), thumbnail: { item_image: { url: 'https://media.test/p.png' } } });
    expect(screen.headerImage.value).toBe('https://media.test/p.png');
    expect(t.shell.notices).toEqual([{ name: 'loaded' }]);
  });
});
