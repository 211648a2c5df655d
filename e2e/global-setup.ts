// Starts the stack once for all browser tests and hands its addresses to them.
import type { TestProject } from 'vitest/node';
import type { E2eEnv } from './harness';
import { startStack } from './stack';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startStack('e2e');
  project.provide('e2e', {
    appUrl: stack.appUrl,
    contentBase: stack.contentBase,
    bookingRoot: stack.bookingRoot,
    appDir: stack.appDir,
    chromium: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  return stack.close;
}
