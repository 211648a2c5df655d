/*
 * These tests check which records the hand-off service passes to a screen, and under which
 * `HandOffWay`, in both hosting modes. In single-page mode the record is read from `messages` and
 * the triggers are `receive`, `entered` and the `reload` event; in shell mode records arrive as
 * `content` page events. A small recording screen keeps what it was given, and the test context
 * exposes the shell notices and the splash for checking.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext } from '../app/testing';
import type { HandOffItem, HandOffWay, Receiving } from './contracts';

/**
 * Plays the screen: `take` makes the record current, and `current` returns it so the service can
 * tell a new hand-off from the one shown. `options` adds the `reload` or `everyEntry` switches.
 */
function receiving(options: Partial<Receiving> = {}) {
  const taken: Array<[string | undefined, HandOffWay]> = [];
  let current: HandOffItem | null = null;
  const r: Receiving = {
    current: () => current,
    take: (record, how) => {
      current = record;
      taken.push([record.title as string | undefined, how]);
    },
    ...options,
  };
  return { r, taken };
}

describe('hand-off', () => {
  it('single-page mode: the record at start, a different one on entry, the same one not again', () => {
    const t = createTestContext();
    // A Vue proxy is not identical to the object it wraps, so the check for the same record has to
    // hold for a reactive one too.
    const first = reactive({ title: 'Evenemang', controller: 'search' }) as HandOffItem;
    t.ctx.services.messages.set('search', first);
    const { r, taken } = receiving();
    const receiver = t.ctx.services.handoff.receive('search', r);
    receiver.entered();
    t.ctx.services.messages.set('search', { title: 'Favoriter' });
    receiver.entered();
    // Nothing is taken here because the screen did not ask for `reload`; the first `entered` was
    // ignored too, as its record was already shown. That leaves two entries from four triggers.
    t.ctx.appEvents.emit('reload');
    expect(taken).toEqual([
      ['Evenemang', 'start'],
      ['Favoriter', 'entry'],
    ]);
    expect(t.shell.notices).toEqual([]);
  });

  it.each([
    ['reload', { reload: true }, [['A', 'start'], ['A', 'reload']]],
    ['everyEntry', { everyEntry: true }, [['A', 'start'], ['A', 'entry']]],
  ] as const)('single-page mode with %s takes the same record again', (_, options, expected) => {
    const t = createTestContext();
    t.ctx.services.messages.set('page', { title: 'A' });
    const { r, taken } = receiving(options);
    const receiver = t.ctx.services.handoff.receive('page', r);
    // Only the trigger belonging to the row is fired, so the second entry can come from nothing
    // else.
    if ('reload' in options) t.ctx.appEvents.emit('reload');
    else receiver.entered();
    expect(taken).toEqual(expected);
  });

  it('shell mode: tells the shell "loaded", takes each content event with a record, none after dispose', () => {
    const t = createTestContext({ mode: 'shell' });
    t.ctx.services.messages.set('item', { title: 'never read in shell mode' });
    const { r, taken } = receiving();
    const receiver = t.ctx.services.handoff.receive('item', r);
    // The notice goes out during `receive`, which is why a screen must set up its other
    // subscriptions before calling it.
    expect(t.shell.notices).toEqual([{ name: 'loaded' }]);
    t.ctx.pageEvents.emit('content', { title: 'Konsert' });
    // The cast gets a bare string past the types; a payload that is not a record must be dropped.
    t.ctx.pageEvents.emit('content', 'no record' as unknown as HandOffItem);
    receiver.entered();
    receiver.dispose();
    t.ctx.pageEvents.emit('content', { title: 'Sent' });
    expect(taken).toEqual([['Konsert', 'content']]);
  });

  it.each([
    ['spa', false, 0, []],
    ['spa', true, 1, []],
    ['shell', true, 0, [{ name: 'loaded' }]],
  ] as const)('%s: loaded (lift the splash %s) hides the splash %i times and tells the shell %j', async (mode, liftSplash, hidden, notices) => {
    const t = createTestContext({ mode });
    t.ctx.services.handoff.loaded({ liftSplash });
    // Gives promise callbacks one turn before the splash is counted.
    await Promise.resolve();
    expect(t.splash.hidden).toBe(hidden);
    expect(t.shell.notices).toEqual(notices);
  });

  it('shell mode: a record for another screen, or a refreshed copy of a record not shown, is left alone', () => {
    const t = createTestContext({ mode: 'shell' });
    const item = receiving();
    t.ctx.services.handoff.receive('item', item.r);
    t.ctx.pageEvents.emit('content', { title: 'Konsert', controller: 'item' });
    // Dropped by the item screen because `controller` names another one.
    t.ctx.pageEvents.emit('content', { title: 'Händer', controller: 'search', refreshOf: 'Händer' });
    expect(item.taken).toEqual([['Konsert', 'content']]);

    const listing = receiving();
    t.ctx.services.handoff.receive('search', listing.r);
    // The listing shows nothing yet, so a refresh of 'Händer' has no record to replace and is
    // dropped. The plain 'Dina favoriter' is then taken, the next 'Händer' refresh no longer
    // matches what is shown, and the last one does, which gives two entries.
    t.ctx.pageEvents.emit('content', { title: 'Händer', controller: 'search', refreshOf: 'Händer' });
    t.ctx.pageEvents.emit('content', { title: 'Dina favoriter', controller: 'search' });
    t.ctx.pageEvents.emit('content', { title: 'Händer', controller: 'search', refreshOf: 'Händer' });
    t.ctx.pageEvents.emit('content', { title: 'Dina favoriter', controller: 'search', refreshOf: 'Dina favoriter' });
    expect(listing.taken).toEqual([
      ['Dina favoriter', 'content'],
      ['Dina favoriter', 'content'],
    ]);
  });
});
