import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { TextPatternDetector } from '../../shell/ui/detectable-text/detections';
import { hashTagRegExp } from '../../shell/ui/detectable-text/patterns';
import { QimMemoEvent } from '../../store/records/qim-memo-event';
import { BottomReminderSelectorController, RecurrenceRuleItem, type NewMemoState } from './new-memo-state';
import { platform } from '../../platform/instance';

const TAG = '_NewMemoEditPageState';
/** Titles are the text's first characters, in UTF-16 code units. */
export const TITLE_LENGTH = 20;
export const MAX_SUGGESTIONS = 5;
/** The pickers end here. */
export const LATEST_TIME = new Date(2050, 0, 1, 0, 0);

export interface EditorParams {
  event: QimMemoEvent | null;
  tag: string | null;
}

export function editorParams(params: Readonly<Record<string, unknown>> | undefined): EditorParams {
  const event = params?.event;
  const tag = params?.tag;
  return {
    event: event instanceof QimMemoEvent ? event : null,
    tag: typeof tag === 'string' ? tag : null,
  };
}

/** Fills the editor's state from what the page was opened with; the text the field starts with. */
export function initEditorData(state: NewMemoState, { event, tag }: EditorParams): string | null {
  state.content = tag === null || tag === tr('memo_all') ? null : `#${tag}`;
  if (event === null) {
    Log.i(TAG, 'event is null，新建备忘');
    state.startDateTime = null;
    state.endDateTime = null;
    state.selectedRecurrenceRule = null;
    state.selectedReminderItems = null;
  } else {
    state.title = event.title;
    state.content = event.description;
    state.startDateTime = event.startTime;
    state.endDateTime = event.endTime;
    state.allDay = event.allDay ?? false;
    state.selectedReminderItems =
      event.reminders === null ? null : BottomReminderSelectorController.itemsOf(event.reminders);
    state.locationName = event.locationName;
    state.selectedRecurrenceRule = RecurrenceRuleItem.byValue(event.recurrenceFrequency);
  }
  return state.content;
}

/** Whether a keystroke opens the suggestions. */
export function wantsSuggestions(text: string, before: string, typingDetection: string | null): boolean {
  return text === '#' || before.endsWith(' #') || typingDetection !== null;
}

/** The tags to offer for the text before the caret, five at most. */
export function suggestionCandidates(before: string, memoTags: readonly string[] | null): string[] {
  if (!memoTags) return [];
  const detections = TextPatternDetector.extractDetections(before, hashTagRegExp());
  Log.i(TAG, `detections:${JSON.stringify(detections)}`);
  let candidates: readonly string[] = memoTags;
  if (detections.length > 0 && !before.endsWith(' #')) {
    const typed = detections[detections.length - 1].replace('#', '');
    candidates = memoTags.filter((t) => t.startsWith(typed));
  }
  return candidates.slice(0, MAX_SUGGESTIONS);
}

/** Replaces what follows the last "#" before the caret, up to the selection's end, with the chosen text. */
export function insertText(
  text: string,
  selection: { start: number; end: number },
  chosen: string,
): { text: string; caret: number } {
  const hash = text.slice(0, selection.start).lastIndexOf('#');
  const from = hash + 1;
  const next = text.slice(0, from) + chosen + text.slice(selection.end);
  return { text: next, caret: from + chosen.length };
}

export function titleOf(text: string): string {
  return text.length > TITLE_LENGTH ? text.slice(0, TITLE_LENGTH) : text;
}

/** The picker's range and where it opens, for a target with optional bounds. */
export function pickerRange(
  target: Date | null,
  min: Date | null,
  now = new Date(platform().now()),
): { from: Date; to: Date; initial: Date } {
  const from = min ?? now;
  const initial = target !== null && target.getTime() >= from.getTime() ? target : from;
  return { from, to: LATEST_TIME, initial };
}

/** The toast key that refuses a picked time, or none when it may be taken. */
export function refusalOf(t: Date, min: Date | null, max: Date | null): string | null {
  if (min !== null && t.getTime() < min.getTime()) return 'memo_time_earlier_start_time';
  if (max !== null && t.getTime() > max.getTime()) return 'memo_Time_later_end_time';
  return null;
}
