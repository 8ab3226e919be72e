import { TZDate } from '@date-fns/tz';
import {
  calendar,
  type CalendarEventArgs,
  type CalendarRepeat,
  type PhoneCalendar,
} from '../../platform/calendar';
import { QimoApi, readyQimoApi } from '../../server/qimo-api';
import { tr } from '../../shell/app-translation';
import { Constants } from '../../shell/constants';
import { ControllerRegistry } from '../../shell/controller-registry';
import { Log } from '../../shell/log';
import { PageController } from '../../shell/page-controller';
import { MemoRemoteConfigSp } from '../../shell/remote-config-sp';
import { StateExtension } from '../../shell/state-ext';
import { hashTagRegExp } from '../../shell/ui/detectable-text/patterns';
import { HomeState } from '../../state/home-state';
import { memoTypeText, QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoEventListener } from './memo-event-listener';
import { NewMemoState, type RecurrenceRuleItem } from './new-memo-state';

const TAG = 'NewMemoController';
/** Every mirrored event is written in this zone, whatever the phone's. */
export const MEMO_TIME_ZONE = 'Asia/Shanghai';
export const MEMO_CALENDAR_NAME = 'QIMO';
/** The palette's light-green accent, as ARGB. */
const MEMO_CALENDAR_COLOR = '0xffb2ff59';

export type CalendarStepResult = {
  code: number;
  calendarId?: string;
  eventId?: string;
  errorDetails?: string;
};

/** The hashtags of a text in order, repeats kept, each without its "#". */
export function memoTagsOf(content: string | null): { detections: string[]; tags: string[] } {
  if (!content) return { detections: [], tags: [] };
  const all = new RegExp(hashTagRegExp().source, 'gm');
  const detections = [...content.matchAll(all)].map((m) => m[0].trim());
  return { detections, tags: detections.map((d) => d.replace('#', '')) };
}

export function answerOf(body: string): { code: number | null; msg: unknown; data: unknown } {
  try {
    const json = JSON.parse(body) as Record<string, unknown> | null;
    const code = json?.code;
    return { code: typeof code === 'number' ? code : null, msg: json?.msg, data: json?.data };
  } catch {
    return { code: null, msg: null, data: null };
  }
}

/** The phone calendar's permission steps; whether access is granted now (once granted, it stays). */
export async function askCalendarPermission(tag: string, had: boolean): Promise<boolean> {
  Log.i(tag, 'requestPermissions');
  let result = await calendar().hasPermissions();
  Log.i(tag, `requestPermissions:hasPermissions=${JSON.stringify(result)}`);
  if (result.isSuccess && result.data !== true) {
    result = await calendar().requestPermissions();
    Log.i(tag, `requestPermissions:requestPermissions=${JSON.stringify(result)}`);
    if (!result.isSuccess || result.data !== true) return had;
  }
  Log.i(tag, `requestPermissions:end=${JSON.stringify(result)}`);
  return had || result.data === true;
}

/** The answer, logged as its body, code, message and data. */
export function loggedAnswer(prefix: string, body: string, tag = TAG): ReturnType<typeof answerOf> {
  const answer = answerOf(body);
  Log.i(tag, `${prefix} response:${body}`);
  Log.i(tag, `${prefix}, code=${answer.code}`);
  Log.i(tag, `${prefix}, msg=${answer.msg}`);
  Log.i(tag, `${prefix}, data=${JSON.stringify(answer.data)}`);
  return answer;
}

/** Saves memos on the server and mirrors reminders into the phone calendar. */
export class NewMemoController extends PageController {
  readonly state = new NewMemoState();
  hasPermissions = false;
  private readonly zone: string;
  private readonly api = new QimoApi();

  constructor() {
    super();
    // The zone must resolve here, not at the first reminder.
    if (Number.isNaN(new TZDate(0, MEMO_TIME_ZONE).getTime()))
      throw new RangeError(`no time zone ${MEMO_TIME_ZONE}`);
    this.zone = MEMO_TIME_ZONE;
  }

  /** The editor's controller leaves the registry with its page. */
  protected override onClose(): void {
    ControllerRegistry.deleteIfRegistered(this);
  }

  async createOrUpdateEvent(
    calendarId: string | null,
    eventId: string | null,
    memo: QimMemoEvent | null,
  ): Promise<number> {
    const s = this.state;
    Log.i(
      TAG,
      `createOrUpdateEvent calendarId:${calendarId}, eventId:${eventId}, state.selectedReminderItems.value = ${JSON.stringify(s.selectedReminderItems?.map((i) => i.minutes) ?? null)}`,
    );
    if (!s.title && !s.content) {
      StateExtension.showToast(tr('memo_data_incomplete'));
      return -2;
    }
    const { detections, tags } = memoTagsOf(s.content);
    Log.i(TAG, `addEvent detections:${JSON.stringify(detections)}`);
    Log.i(TAG, `addEvent detections.map:${JSON.stringify(tags)}`);
    const event = memo ?? new QimMemoEvent();
    event.sysCalendarId = calendarId;
    event.sysEventId = eventId;
    event.tags = tags;
    event.accountId = HomeState.instance.userInfo.accountId;
    event.start = s.startDateTime?.getTime() ?? null;
    event.end = s.endDateTime?.getTime() ?? null;
    event.title = s.title;
    event.description = s.content;
    event.recurrenceFrequency = s.selectedRecurrenceRule?.value ?? null;
    event.reminders = s.selectedReminderItems?.map((i) => i.minutes) ?? null;
    if (Constants.isAddQimoCalendar) {
      const reminder = s.selectedReminderItems !== null;
      if (calendarId === null || eventId === null) {
        if (reminder && event.start !== null) {
          const added = await this.addSysCalendar(event);
          if (added.code === 0) {
            event.sysCalendarId = added.calendarId ?? null;
            event.sysEventId = added.eventId ?? null;
          }
        }
      } else if (reminder) {
        await this.updateSysCalendar(event);
      } else {
        event.sysCalendarId = null;
        event.sysEventId = null;
        await this.deleteEvent(calendarId, eventId);
      }
    }
    const result =
      event.reminderCode !== null
        ? await this.updateServerEvent(event, true)
        : await this.createServerEvent(event);
    if (result === 0) MemoEventListener.instance.onCreateNewEvent(event);
    return result;
  }

  /** For a memo the server made already: mirror it, tell the server where, announce it. Always 0. */
  async createEvent(memo: QimMemoEvent): Promise<number> {
    Log.i(
      TAG,
      `createEvent curEvent.type = ${memoTypeText(memo.type)}, Constants.isAddQimoCalendar = ${Constants.isAddQimoCalendar}`,
    );
    if (memo.start !== null && Constants.isAddQimoCalendar) {
      const added = await this.addSysCalendar(memo);
      if (added.code !== 0) {
        Log.i(TAG, `加入日历失败[${JSON.stringify(added)}]`);
      } else {
        memo.sysCalendarId = added.calendarId ?? null;
        memo.sysEventId = added.eventId ?? null;
        Log.i(TAG, '成功加入日历');
        await this.updateServerEvent(memo, false);
      }
    }
    MemoEventListener.instance.onCreateNewEvent(memo);
    return 0;
  }

  async createServerEvent(memo: QimMemoEvent): Promise<number> {
    let result = -1;
    try {
      await this.api.createMemoEvent(
        memo,
        () => {
          StateExtension.showToast(tr('memo_created_failed'));
          result = -3;
        },
        (body) => {
          Log.i(TAG, `createServerEvent response:${body}`);
          const answer = answerOf(body);
          Log.i('createServerEvent', `code=${answer.code}`);
          Log.i('createServerEvent', `msg=${answer.msg}`);
          if (answer.code === 0) {
            StateExtension.showToast(tr('memo_created_successfully'));
            result = 0;
          } else {
            result = answer.code ?? -2;
          }
        },
      );
    } catch (e) {
      Log.e(TAG, `createServerEvent: ${e}`, e);
    }
    return result;
  }

  async updateServerEvent(memo: QimMemoEvent, withToast: boolean): Promise<number> {
    let result = -1;
    const failed = () => {
      if (withToast) StateExtension.showToast(tr('memo_updated_failed'));
    };
    try {
      await this.api.updateMemoEvent(
        memo,
        () => {
          failed();
          result = -3;
        },
        (body) => {
          Log.i(TAG, `updateServerEvent response:${body}`);
          const answer = answerOf(body);
          Log.i('updateServerEvent', `code=${answer.code}`);
          Log.i('updateServerEvent', `msg=${answer.msg}`);
          if (answer.code === 0) {
            if (withToast) StateExtension.showToast(tr('memo_updated_successfully'));
            result = 0;
          } else {
            failed();
            result = -2;
          }
        },
      );
    } catch (e) {
      Log.e(TAG, `updateServerEvent: ${e}`, e);
    }
    return result;
  }

  async requestPermissions(): Promise<void> {
    this.hasPermissions = await askCalendarPermission(TAG, this.hasPermissions);
  }

  private async permitted(): Promise<boolean> {
    if (!this.hasPermissions) await this.requestPermissions();
    return this.hasPermissions;
  }

  async addSysCalendar(memo: QimMemoEvent): Promise<CalendarStepResult> {
    const permitted = await this.permitted();
    Log.i(TAG, `addEvent hasPermissions 2:${permitted}`);
    if (!permitted) {
      Log.i(TAG, 'addEvent no permission:READ_CALENDAR and WRITE_CALENDAR');
      return { code: -1 };
    }
    const listed = await calendar().retrieveCalendars();
    if (!listed.isSuccess || !listed.data) {
      Log.i(TAG, 'No calendars found');
      return { code: -3 };
    }
    let target: PhoneCalendar | undefined = listed.data.find(
      (c) => !c.isReadOnly && c.name === MEMO_CALENDAR_NAME,
    );
    if (!target) {
      const created = await calendar().createCalendar(
        MEMO_CALENDAR_NAME,
        MEMO_CALENDAR_COLOR,
        'Device Calendar',
      );
      if (!created.isSuccess || !created.data) {
        Log.i(TAG, 'calendar create failed');
        return { code: -4 };
      }
      Log.i(TAG, `Calendar created successfully with ID: ${created.data}`);
      const again = await calendar().retrieveCalendars();
      target = again.data?.find((c) => c.id === created.data);
      if (!target) throw new Error('Failed to retrieve the newly created calendar.');
    }
    const written = await calendar().createOrUpdateEvent(this.eventOf(memo, target.id, null, null));
    if (written.isSuccess && written.data) {
      Log.i(TAG, `Event created successfully:${written.data}`);
      return { code: 0, calendarId: target.id, eventId: written.data };
    }
    const first = written.errors[0];
    Log.i(
      TAG,
      `Failed to create event::${written.data},errorCode:${first?.code ?? ''},errorMsg:${first?.message ?? ''}`,
    );
    return { code: -2 };
  }

  async updateSysCalendar(memo: QimMemoEvent): Promise<CalendarStepResult> {
    const permitted = await this.permitted();
    Log.i(TAG, `updateSysCalendar hasPermissions:${permitted}`);
    if (!permitted) {
      Log.i(TAG, 'updateSysCalendar no permission:READ_CALENDAR and WRITE_CALENDAR');
      return { code: -1 };
    }
    if (memo.sysCalendarId === null) {
      Log.i(TAG, 'updateSysCalendar failed: createEventResult is null');
      return { code: -1, errorDetails: 'createEventResult is null' };
    }
    const written = await calendar().createOrUpdateEvent(
      this.eventOf(memo, memo.sysCalendarId, memo.sysEventId, 'confirmed'),
    );
    if (written.isSuccess && written.data) {
      Log.i(TAG, `updateSysCalendar successfully:${written.data}`);
      return { code: 0, calendarId: memo.sysCalendarId, eventId: written.data };
    }
    const details =
      written.errors.length === 0
        ? 'No errors reported'
        : written.errors.map((e) => `Error code: ${e.code}, Message: ${e.message}`).join('; ');
    Log.i(
      TAG,
      `updateSysCalendar failed: createEventResult = ${JSON.stringify(written)}, isSuccess = ${written.isSuccess}, data = ${written.data}, errorDetails = ${details}`,
    );
    return { code: -2, errorDetails: details };
  }

  async deleteEvent(calendarId: string | null, eventId: string | null): Promise<boolean> {
    const permitted = await this.permitted();
    Log.i(TAG, `deleteEvent hasPermissions :${permitted}, calendarId :${calendarId}, eventId :${eventId}`);
    if (!permitted) {
      Log.i(TAG, 'deleteEvent no permission:READ_CALENDAR and WRITE_CALENDAR');
      return false;
    }
    const deleted =
      calendarId !== null && eventId !== null
        ? await calendar().deleteEvent(calendarId, eventId)
        : { isSuccess: false, data: null, errors: [] };
    if (deleted.isSuccess && deleted.data === true) {
      Log.i(TAG, `deleteEvent successfully:${deleted.data}`);
      return true;
    }
    const first = deleted.errors[0];
    Log.i(
      TAG,
      `Failed to deleteEvent:${deleted.data},errorCode:${first?.code ?? ''},errorMsg:${first?.message ?? ''}`,
    );
    return false;
  }

  getRecurrenceRuleByItem(item: RecurrenceRuleItem | null): CalendarRepeat | null {
    switch (item?.value) {
      case 'Daily':
        return 'daily';
      case 'Weekly':
        return 'weekly';
      case 'Monthly':
        return 'monthly';
      case 'Yearly':
        return 'yearly';
      default:
        return null;
    }
  }

  private eventOf(
    memo: QimMemoEvent,
    calendarId: string,
    eventId: string | null,
    status: 'confirmed' | null,
  ): CalendarEventArgs {
    const start = memo.start ?? 0;
    return {
      calendarId,
      eventId,
      title: memo.title,
      description: memo.description,
      start: new TZDate(start, this.zone).toISOString(),
      end: new TZDate(memo.end ?? start, this.zone).toISOString(),
      timeZone: this.zone,
      allDay: memo.allDay === true,
      location: memo.locationName,
      // The editor's choice, not the stored code: the assistant's controller has none.
      repeat: this.getRecurrenceRuleByItem(this.state.selectedRecurrenceRule),
      reminders: memo.reminders ?? [],
      availability: 'busy',
      status,
    };
  }

  async getMemoSettings(): Promise<void> {
    try {
      await (
        await readyQimoApi()
      ).getMemoSettings(
        () => undefined,
        (body) => {
          const answer = loggedAnswer('_getMemoSettings', body);
          const data = answer.data;
          if (answer.code !== 0 || data === null || typeof data !== 'object' || Array.isArray(data)) return;
          void MemoRemoteConfigSp.saveRemoteConfig(data as Record<string, unknown>)
            .then(() => MemoRemoteConfigSp.getBool('qimo_sync_calendar'))
            .then((on) => (Constants.isAddQimoCalendar = on))
            .catch((e: unknown) => Log.e(TAG, `_getMemoSettings: ${e}`));
        },
      );
    } catch (e) {
      Log.e(TAG, `getMemoSettings: ${e}`, e);
    }
  }

  async selectMemoTags(): Promise<void> {
    try {
      await (
        await readyQimoApi()
      ).selectMemoTags(
        () => undefined,
        (body) => {
          const answer = loggedAnswer('selectMemoTags', body);
          if (answer.code !== 0) return;
          this.state.memoTags = Array.isArray(answer.data)
            ? answer.data.filter((t): t is string => typeof t === 'string')
            : null;
        },
      );
    } catch (e) {
      Log.e(TAG, `selectMemoTags: ${e}`, e);
    }
  }
}
