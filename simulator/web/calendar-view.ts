/*
 * Draws the simulated phone's calendars and the cloud's memos into elements with fixed ids, and
 * turns the page's calendar switches into command objects. Data comes in as whole snapshots, and
 * each draw replaces the list it owns. Changes go out through `send`; the handlers alter no list
 * themselves, so a new state appears with the next snapshot drawn.
 */
import type { CalendarPanelView } from '../host/calendar-panel';
import { byId } from './dom';

type Send = (command: Record<string, unknown>) => void;

export interface MemoView {
  account: string;
  code: string;
  title: string | null;
  start: string | null;
  sysCalendarId: string | null;
  sysEventId: string | null;
  tags: string[];
}

function item(text: string): HTMLLIElement {
  const li = document.createElement('li');
  li.textContent = text;
  return li;
}

/** The phone's calendars with their events, and the switches of the simulated calendar. */
export function showCalendar(view: CalendarPanelView): void {
  const select = byId<HTMLSelectElement>('calendar-permission');
  // A focused select is left alone, so a redraw cannot overwrite a choice the user is making.
  if (document.activeElement !== select) select.value = view.permission;
  byId<HTMLInputElement>('calendar-hide-created').checked = view.hideCreated;
  // A box's value is the operation's name, the same string that its change handler sends. Setting
  // `checked` from a script fires no change event, so drawing sends no command back.
  for (const box of document.querySelectorAll<HTMLInputElement>('#calendar-fail input'))
    box.checked = view.failing.includes(box.value as never);
  byId<HTMLOListElement>('calendar-events').replaceChildren(
    ...view.calendars.flatMap((c) => [
      item(`${c.name}${c.readOnly ? ' (read-only)' : ''} #${c.id}: ${c.events.length} events`),
      ...c.events.map((e) =>
        item(
          `  ${c.name} · ${e.title} · ${e.local} local · ${e.shanghai} Shanghai · reminders ${e.reminders.join(', ') || 'none'} min · repeat ${e.repeat}`,
        ),
      ),
    ]),
  );
}

/** The cloud's memos with the phone-calendar ids they carry. */
export function showMemos(memos: MemoView[]): void {
  // A memo without phone ids reads `sys -/-`; tags `a` and `b` end the line as `#a #b`.
  byId<HTMLOListElement>('cloud-memos').replaceChildren(
    ...memos.map((m) =>
      item(
        `${m.code} · ${m.title ?? ''} · ${m.start ?? 'no start'} · sys ${m.sysCalendarId ?? '-'}/${m.sysEventId ?? '-'}${m.tags.length ? ` · #${m.tags.join(' #')}` : ''}`,
      ),
    ),
  );
}

/**
 * Call this once after the elements exist: a second call would add second listeners and send each
 * command twice.
 */
export function bindCalendarControls(send: Send): void {
  byId<HTMLSelectElement>('calendar-permission').addEventListener('change', (e) =>
    send({ cmd: 'calendarPermission', permission: (e.target as HTMLSelectElement).value }),
  );
  byId<HTMLButtonElement>('calendar-seed').addEventListener('click', () => send({ cmd: 'calendarSeed' }));
  byId<HTMLInputElement>('calendar-hide-created').addEventListener('change', (e) =>
    send({ cmd: 'calendarHideCreated', on: (e.target as HTMLInputElement).checked }),
  );
  for (const box of document.querySelectorAll<HTMLInputElement>('#calendar-fail input'))
    box.addEventListener('change', () =>
      send({ cmd: 'calendarFail', operation: box.value, on: box.checked }),
    );
}
