// The word before the position question. Before a walk's first position request, while the
// phone has not yet asked the visitor, the app says what the position is for; "Inte nu" leaves
// the walk without position, "Fortsätt" lets the phone ask. Told at most once per launch; where
// the leave is already given or refused, nothing is shown and the request goes as before.

import type { NotificationService, AppContext } from './contracts';
import type { PositionPermission } from '../platform/ports';
import { memoryLaunchMemory, sessionLaunchMemory, type LaunchMemory } from '../platform/web/launch-memory';

export const POSITION_ASK_TITLE = 'Din position under vandringen';
export const POSITION_ASK_TEXT =
  'Appen använder din position medan guiden är öppen för att visa avstånd till platserna och säga till när du är framme. Positionen stannar på telefonen.';
export const POSITION_ASK_CONTINUE = 'Fortsätt';
export const POSITION_ASK_NOT_NOW = 'Inte nu';

/** Where the launch's answer is kept. */
export const POSITION_ASK_KEY = 'brekkvik.positionAsk';

export interface PositionAsk {
  /**
   * Whether the walk may ask for the position now. Where the phone would put its question, the
   * visitor is told first (once per launch) and the answer decides; callers asking together share
   * one explanation.
   */
  mayAsk(): Promise<boolean>;
}

export interface PositionAskDeps {
  permission(): Promise<PositionPermission>;
  notification: Pick<NotificationService, 'alert'>;
  translate(key: string): string;
  memory: LaunchMemory;
  log?: (line: string) => void;
}

export function createPositionAsk(deps: PositionAskDeps): PositionAsk {
  const log = deps.log ?? (() => {});
  let asking: Promise<boolean> | null = null;

  async function decide(): Promise<boolean> {
    const state = await deps.permission().catch((): PositionPermission => 'prompt');
    if (state !== 'prompt') return true;
    const earlier = deps.memory.get(POSITION_ASK_KEY);
    if (earlier === 'continue' || earlier === 'not-now') {
      log(`position: ${earlier}, as answered earlier in this launch`);
      return earlier === 'continue';
    }
    const t = deps.translate;
    let answer: unknown;
    try {
      answer = await deps.notification.alert({ title: t(POSITION_ASK_TITLE), template: t(POSITION_ASK_TEXT), okText: t(POSITION_ASK_CONTINUE), cancelText: t(POSITION_ASK_NOT_NOW) });
    } catch (error) {
      log(`position: the explanation could not be shown: ${String(error)}`);
      return false;
    }
    const accepted = answer === true;
    deps.memory.set(POSITION_ASK_KEY, accepted ? 'continue' : 'not-now');
    if (!accepted) log('position: not now; the walk goes on without position');
    return accepted;
  }

  return {
    mayAsk() {
      asking ??= decide().finally(() => {
        asking = null;
      });
      return asking;
    },
  };
}

const perContext = new WeakMap<AppContext, PositionAsk>();

/** The context's one explanation; shell mode's pages share the launch's answer. */
export function positionAskOf(ctx: AppContext): PositionAsk {
  let ask = perContext.get(ctx);
  if (!ask) {
    ask = createPositionAsk({
      permission: () => ctx.platform.position.permission(),
      notification: ctx.services.notification,
      translate: (key) => ctx.i18n.t(key),
      memory: ctx.mode === 'shell' ? sessionLaunchMemory() : memoryLaunchMemory(),
      log: ctx.log,
    });
    perContext.set(ctx, ask);
  }
  return ask;
}
