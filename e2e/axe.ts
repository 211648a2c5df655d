// The accessibility check of a shown screen: axe-core run in the screen's own document (a
// page, or a shell page's frame inside the development host). Other screens call it too:
//
//   await expectAccessible(page, 'start (spa)');
//   await expectAccessible(await hostFrame(page, 'item'), 'item (shell)');   // hostFrame: ./harness
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Puts axe into a page or frame. Evaluated by the test driver, not added as a script tag: the
 * app's Content-Security-Policy refuses inline scripts, as it should.
 */
export async function injectAxe(where: Page | Frame): Promise<void> {
  const present = await where.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!present) await where.evaluate(`${axeSource}\n;undefined`);
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The findings of impact serious or critical in `where`'s document. */
export async function seriousFindings(where: Page | Frame): Promise<AxeFinding[]> {
  const present = await where.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await injectAxe(where);
  return where.evaluate(async () => {
    type Result = { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> } }).axe;
    // The spoken name of a labelled button must hold its visible text; axe keeps this rule off by default.
    const { violations } = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  });
}

/** Fails with the list of findings when the screen has any of impact serious or critical. */
export async function expectAccessible(where: Page | Frame, screen: string): Promise<void> {
  const findings = await seriousFindings(where);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** The headings of level 1 that can be seen on the shown screen (or are kept for screen readers). */
export function visibleH1(where: Page | Frame): Promise<string[]> {
  return where.evaluate(() =>
    Array.from(document.querySelectorAll('h1'))
      .filter((h) => {
        const page = h.closest('.ion-page:not(ion-app)');
        if (page && page.classList.contains('ion-page-hidden')) return false;
        // A page still in sight under one sliding over it is hidden from screen readers.
        if (h.closest('[aria-hidden="true"]')) return false;
        return h.getClientRects().length > 0 || h.classList.contains('visually-hidden');
      })
      .map((h) => (h.textContent ?? '').trim()),
  );
}
