// `messages`: the hand-off store of single-page mode. The last record handed to each screen,
// by screen name. Nothing is copied: the receiving screen works on the very record the
// tapping screen prepared, so flags set by one are seen by the other.

import type { HandOffItem, Messages } from './contracts';

export function createMessages(): Messages {
  const controllers: Record<string, HandOffItem> = Object.create(null) as Record<string, HandOffItem>;
  return {
    controllers,
    set(name: string, record: HandOffItem): void {
      controllers[name] = record;
    },
  };
}
