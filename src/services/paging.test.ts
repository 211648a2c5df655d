/*
 * Drives the paging state through its calls without a server; a new `createPaging()` starts as
 * 'done', so `begin` gives nothing until `reset` has seen a full first page.
 */
import { describe, expect, it } from 'vitest';
import { createPaging, PAGE_SIZE } from './paging';

describe('paging', () => {
  // Only an exact match counts as full: with PAGE_SIZE 12, a page of 12 leaves the list 'idle',
  // while 13 entries end it just as 11 do.
  it.each([
    [PAGE_SIZE, 'idle'],
    [PAGE_SIZE - 1, 'done'],
    [0, 'done'],
    [PAGE_SIZE + 1, 'done'],
  ] as const)('a first page of %i entries → %s', (count, status) => {
    const paging = createPaging();
    paging.reset(count);
    expect(paging.status).toBe(status);
    expect(paging.page).toBe(2);
  });

  it('asks for 2, 3, ... one at a time, and stops after a short page', () => {
    const paging = createPaging();
    paging.reset(PAGE_SIZE);
    expect(paging.begin()).toBe(2);
    expect(paging.status).toBe('loading');
    expect(paging.begin()).toBeNull();
    paging.settle(PAGE_SIZE);
    expect(paging.begin()).toBe(3);
    paging.settle(5);
    expect(paging.status).toBe('done');
    expect(paging.begin()).toBeNull();
  });

  it('a failed page blocks further pages until the list starts over', () => {
    const paging = createPaging();
    paging.reset(PAGE_SIZE);
    paging.begin();
    paging.fail();
    expect(paging.status).toBe('error');
    expect(paging.begin()).toBeNull();
    paging.reset(PAGE_SIZE);
    expect(paging.begin()).toBe(2);
  });

  it.each(['idle', 'error', 'done'] as const)('restart from %s: nothing further until the first page lands, then page 2', (from) => {
    // Starting from page 5, the final 2 shows that the old number is not carried over into the new
    // list.
    const paging = createPaging({ paging: from, page: 5 });
    paging.restart();
    expect(paging.status).toBe('loading');
    expect(paging.begin()).toBeNull();
    paging.reset(PAGE_SIZE);
    expect(paging.begin()).toBe(2);
  });
});
