import { tr } from '../../shell/app-translation';
import { StateExtension } from '../../shell/state-ext';
import { DetectableText } from '../../shell/ui/detectable-text/detectable-text';
import { hashTagRegExp } from '../../shell/ui/detectable-text/patterns';
import { DeleteIcon, SwipeActionRow } from '../../shell/ui/swipe-action-row';
import { color } from '../../shell/ui/theme';
import type { QimMemoEvent } from '../../store/records/qim-memo-event';
import { MemoAiIcon, SourceIcon } from './memo-icons';
import type { MemoListController } from './memo-list-controller';
import { memoTimeText } from './memo-time-text';
import styles from './slidable-widget.module.css';

const TITLE = { color: color.ink };
const HASHTAG = { color: color.memoBlue };

function SourceBadge({ source }: { source: string | null }) {
  if (source !== 'feishu' && source !== 'dingding') return null;
  return (
    <span data-testid="memo-source" className={styles.source}>
      <SourceIcon source={source} />
      {tr(source === 'feishu' ? 'memo_lark_sync' : 'memo_dingtalk_sync')}
    </span>
  );
}

/** Deletes on the server, then the phone's mirror; the row leaves its tabs by the announcement. */
export async function deleteMemo(memo: QimMemoEvent, controller: MemoListController): Promise<void> {
  if (memo.reminderCode === null) return;
  const result = await controller.removeServerEvent(memo);
  if (result !== 0) {
    StateExtension.showToast(tr('teleprompter_toast_delete_fail'));
    return;
  }
  if (memo.sysCalendarId !== null && memo.sysEventId !== null) {
    if (!(await controller.deleteEvent(memo.sysCalendarId, memo.sysEventId))) return;
  }
  StateExtension.showToast(tr('memo_del_successfully'));
}

/** One memo: title with its hashtags, time and source; a swipe shows the assistant and delete actions. */
export function SlidableWidget({ memo, controller }: { memo: QimMemoEvent; controller: MemoListController }) {
  const start = memo.startTime;
  return (
    <SwipeActionRow
      testId={`memo-row-${memo.reminderCode ?? memo.id}`}
      radius={12}
      marginBottom={10}
      actions={[
        {
          label: 'AI',
          extent: 0.25,
          background: color.memoBlue,
          icon: <MemoAiIcon />,
          onPress: () => void controller.gotoReminderChatPage(memo.reminderCode ?? ''),
        },
        {
          label: tr('gallery_delete_text'),
          extent: 0.25,
          background: color.cancel,
          icon: <DeleteIcon size={22} />,
          onPress: () => void deleteMemo(memo, controller),
        },
      ]}
    >
      <div role="button" tabIndex={0} onClick={() => controller.goMemoEditPage(memo)} className={styles.memo}>
        <div className={styles.title}>
          <DetectableText
            text={memo.title || memo.description || 'N/A'}
            basicStyle={TITLE}
            detectedStyle={HASHTAG}
            detectionRegExp={hashTagRegExp()}
          />
        </div>
        <div className={styles.details}>
          {start ? (
            <span data-testid="memo-time" className={styles.time}>
              {memoTimeText(start, memo.endTime)}
            </span>
          ) : null}
          <SourceBadge source={memo.reminderSource} />
        </div>
      </div>
    </SwipeActionRow>
  );
}
