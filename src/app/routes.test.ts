/*
 * Drives the first-entry guard through a real router on memory history, so a case checks the
 * screen a navigation ends on, not the guard's return value. The first push on a fresh router
 * stands for a page load, later ones for ordinary moves. A router leaves its start location once,
 * so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createMessages } from '../services/messages';
import { firstEntryGuard } from './routes';

function routerAt(path: string, handed: string[] = []) {
  const messages = createMessages();
  for (const name of handed) messages.set(name, { title: name });
  const component = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['start', 'search', 'item', 'page', 'settings', 'tour', 'tour-item', 'map', 'notification'].map((name) => ({ path: `/app/${name}`, name: `app.${name}`, component })),
  });
  router.beforeEach(firstEntryGuard(messages));
  return { router, ready: router.push(path) };
}

describe('a reload on a deep screen', () => {
  it.each([
    ['/app/search', [], '/app/start'],
    ['/app/item', [], '/app/start'],
    ['/app/page', [], '/app/start'],
    ['/app/item', ['item'], '/app/item'],
    ['/app/settings', [], '/app/start'],
    ['/app/tour', [], '/app/start'],
    ['/app/tour-item', [], '/app/start'],
    ['/app/map', [], '/app/start'],
    ['/app/notification', [], '/app/start'],
    ['/app/tour', ['tour'], '/app/tour'],
    ['/app/start', [], '/app/start'],
  ] as const)('%s with records for %j lands on %s', async (path, handed, landed) => {
    const { router, ready } = routerAt(path, [...handed]);
    await ready;
    expect(router.currentRoute.value.path).toBe(landed);
  });

  it('later moves to a screen are left alone', async () => {
    const { router, ready } = routerAt('/app/start');
    await ready;
    // This move comes from /app/start, no longer from START_LOCATION, so the guard lets "item"
    // through although no record was handed over.
    await router.push('/app/item');
    expect(router.currentRoute.value.path).toBe('/app/item');
  });
});
