// The item screen (`item`): one event or place with its body, its dates in a month calendar,
// the save toggle and its contact rows. It shows the record handed to it.

import { computed, reactive, toRaw } from 'vue';
import type { AppContext, HandOffItem, HandOffWay, Receiver } from '../../services/contracts';
import { at, type JsonValue } from '../../core/json';
import type { TimerId } from '../../platform/ports';
import { slideRow } from '../../services/click';
import { detailImage } from '../../services/records';
import { createMonthCalendar, monthOffset, parseStamp } from '../../components/month-calendar';
import { contactBox, markupActions } from '../../components/contact';

/** The calendar waits this long before it steps to the month of the first date. */
export const CALENDAR_MOVE_DELAY = 800;

export type SaveIcon = 'bell' | 'bell-outline' | 'bookmark' | 'bookmark-outline';

export function saveIcon(record: HandOffItem | null): SaveIcon {
  const bell = record?.type === 'events' || record?.type === 'exhibitions';
  const filled = record?.saved === true;
  return `${bell ? 'bell' : 'bookmark'}${filled ? '' : '-outline'}` as SaveIcon;
}

export function createItem(ctx: AppContext) {
  const { click, server, notification, handoff } = ctx.services;
  const clock = ctx.platform.clock;
  let receiver: Receiver | null = null;
  let disposed = false;
  let moveTimer: TimerId | null = null;
  let lastReported: Date | null = null;

  const state = reactive({
    record: null as HandOffItem | null,
    collapsed: true,
    monthTitle: '',
  });

  const calendar = createMonthCalendar({
    today: () => new Date(clock.now()),
    locale: () => ctx.dateLocale,
    onMonthChange: ({ title, date }) => {
      state.monthTitle = title;
      lastReported = date;
    },
  });
  state.monthTitle = calendar.title.value;

  const headerImage = computed(() => detailImage(state.record, ctx.chrome));
  const hasCalendar = computed(() => Array.isArray(state.record?.calendar_dates));
  const icon = computed(() => saveIcon(state.record));
  const contact = computed(() => contactBox(state.record?.acf, click, (key) => ctx.i18n.t(key)));
  const actions = markupActions(click);

  function cancelMove(): void {
    if (moveTimer !== null) clock.clearTimeout(moveTimer);
    moveTimer = null;
  }

  /** Steps the calendar, after a pause, to the month of the record's first date. */
  function moveCalendar(record: HandOffItem): void {
    const first = parseStamp(at(record, 'calendar_dates', 0, 'startTime'));
    if (!first) return;
    const reference = lastReported ?? new Date(clock.now());
    const offset = monthOffset(reference, first);
    if (offset === 0) return;
    moveTimer = clock.setTimeout(() => {
      moveTimer = null;
      const step = offset < 0 ? -1 : 1;
      for (let i = 0; i < Math.abs(offset); i++) calendar.changeDate(step);
    }, CALENDAR_MOVE_DELAY);
  }

  function take(record: HandOffItem | undefined): void {
    if (!record) return;
    cancelMove();
    state.record = record;
    calendar.setEvents(record.calendar_dates);
    if (Array.isArray(record.calendar_dates)) moveCalendar(record);
  }

  /** A handed record; the first one at start finds the body folded already. */
  function receive(record: HandOffItem, how: HandOffWay): void {
    if (how !== 'start') state.collapsed = true;
    take(record);
    // A record from the shell is read here, so its unread mark is cleared here.
    if (how !== 'content') return;
    server
      .clearUnread('event', record.id)
      .then(() => notification.send('unread'))
      .catch(() => {
        // Not cleared: the shell is not told, and the mark stays for another visit.
      });
  }

  function toggleBody(): void {
    state.collapsed = !state.collapsed;
  }

  /**
   * Flips at once; the other screens refresh their favourites once the server has answered.
   * A save the server did not take is put back and the visitor is told, so nothing looks kept
   * that is not.
   */
  function toggleSave(): Promise<void> {
    const record = state.record;
    // Under the shell's bar the shell owns the save button.
    if (!record || ctx.chrome !== 'app') return Promise.resolve();
    const wasSaved = record.saved === true;
    record.saved = !wasSaved;
    const request = wasSaved ? server.unsaveItem(record.id as JsonValue) : server.saveItem(record.id as JsonValue);
    return request
      .then(() => ctx.appEvents.emit('reloadSave'))
      .catch((error: unknown) => {
        ctx.log(`item: ${wasSaved ? 'unsave' : 'save'} failed: ${String(error)}`);
        record.saved = wasSaved;
        return notification
          .alert({ template: ctx.i18n.t('Det gick inte att spara. Försök igen när du är ansluten.') })
          .then(() => undefined)
          .catch(() => undefined);
      });
  }

  /** The back button (B4). */
  function back(): Promise<void> {
    return slideRow(click, 'B4');
  }

  async function start(): Promise<void> {
    await ctx.ready;
    if (disposed) return;
    // Dragging would open the menu over the calendar and the body; from here on only the button does.
    ctx.services.frame?.setSwipeGesture(false);
    // `reload`: a push notice for another event while this one shows hands it over in place.
    receiver = handoff.receive('item', {
      current: () => state.record,
      take: (record, how) => {
        if (how !== 'reload' || toRaw(record) !== toRaw(state.record)) receive(record, how);
      },
      reload: true,
    });
  }

  function dispose(): void {
    disposed = true;
    cancelMove();
    receiver?.dispose();
  }

  return {
    state,
    calendar,
    headerImage,
    hasCalendar,
    icon,
    contact,
    actions,
    start,
    dispose,
    entered: () => receiver?.entered(),
    take,
    toggleBody,
    toggleSave,
    back,
  };
}

export type ItemScreen = ReturnType<typeof createItem>;
