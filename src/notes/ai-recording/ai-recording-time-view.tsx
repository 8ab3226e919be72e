import { format } from 'date-fns';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { DisposableStore } from '../../platform/disposable';
import { BleConnectState } from '../../link/ble-connect-state';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { platform } from '../../platform/instance';
import { AccountChannel } from '../../server/account/account-channel';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { NativePageChannel } from '../../shell/native-page-channel';
import { AppRemoteConfigSp } from '../../shell/remote-config-sp';
import { StateExtension, webViewUri } from '../../shell/state-ext';
import { Calendar } from '../../shell/ui/calendar';
import { PullRefreshList } from '../../shell/ui/pull-refresh-list';
import { cx } from '../../shell/ui/theme';
import { AiRecordingController } from './ai-recording-controller';
import { CopyOnLongPress, RecordingImage, TimelineCard } from './ai-recording-parts';
import type { RecordDailyInfo } from './ai-recording-records';
import styles from './ai-recording-time-view.module.css';
import { aiRecordingImage } from '../../assets/ai-recording-images';

const TAG = '_AiRecordingTimeView';
const PRESS_GUARD_MS = 2000;
export const CALENDAR_FIRST_DAY = new Date(2024, 0, 1);
export const CALENDAR_LAST_DAY = new Date(2030, 11, 31);
/** Where the help page lives unless the remote settings name another host. */
const DEFAULT_HELP_HOST = 'https://www.orbiq.com';
const HELP_PATH = '/orbiq/help/aidiary/index.html';

/** The text of an item that is not shown by its passages. */
export function dailyStatusText(status: string): string {
  if (status === 'waiting') return tr('ai_recording_status_waiting');
  if (status.startsWith('error_')) return `总结失败${status}`;
  const progress = status.startsWith('processing_') ? status.slice('processing_'.length) : status;
  return tr('ai_recording_status_processing').replace('{progress}', progress);
}

export function formatTime(ms: number): string {
  return format(new Date(ms), 'HH:mm');
}

/** One recording of the day: its time and place, then its passages or how far its summary is. */
export function DailyItemView({ info }: { info: RecordDailyInfo }) {
  const address = info.summaryContent.address;
  const complete = info.status === 'complete';
  const passages =
    complete && info.snippets ? info.snippets.flatMap((s) => s.recognitionContent ?? []) : null;
  let body;
  if (passages) {
    body = passages.map((p, i) => (
      <div key={i} className={styles.passage}>
        {p.speaker !== '' ? (
          <div data-testid="speaker" className={styles.speaker}>
            <RecordingImage name="ic_person.png" size={16} />
            <span className={styles.speakerName}>{p.speaker}</span>
          </div>
        ) : null}
        <div className={styles.whiteCard}>
          <div className={styles.passageTitle}>{p.title}</div>
          <CopyOnLongPress text={p.content}>
            <div className={cx(styles.content, styles.passageContent)}>{p.content}</div>
          </CopyOnLongPress>
        </div>
      </div>
    ));
  } else if (complete) {
    // A finished recording without passages shows its summary, when it has one.
    const content = info.summaryContent.content;
    body =
      content === '' ? null : (
        <div className={styles.whiteCard}>
          <CopyOnLongPress text={content}>
            <div className={styles.content}>{content}</div>
          </CopyOnLongPress>
        </div>
      );
  } else {
    body = (
      <div data-testid="status-text" className={cx(styles.whiteCard, styles.status)}>
        {dailyStatusText(info.status)}
      </div>
    );
  }
  return (
    <div data-testid="daily-item" className={styles.item}>
      <div className={styles.itemHead}>
        <span className={styles.itemTime}>{formatTime(info.recordTime)}</span>
        {address !== '' ? (
          <>
            <RecordingImage name="icon_location.png" size={14} />
            <span className={styles.address}>{address}</span>
          </>
        ) : null}
      </div>
      {body === null ? null : <TimelineCard>{body}</TimelineCard>}
    </div>
  );
}

/** The record panel's button: start with the glasses, or stop; a second press within 2 s is refused. */
export class RecordButtonGuard {
  lastClickTime: number | null = null;

  press(c: AiRecordingController, isGlassesConnected: boolean): void {
    Log.i(TAG, 'click RecordButton');
    const now = platform().now();
    if (this.lastClickTime !== null && now - this.lastClickTime < PRESS_GUARD_MS) {
      Log.i(TAG, 'click RecordButton too fast');
      StateExtension.showToast(tr('ai_recording_please_slow_down'));
      return;
    }
    this.lastClickTime = now;
    if (c.state.isRecording) c.onPressedStop();
    else if (isGlassesConnected) c.playPromptToneFromFile(true, tr('ai_recording_assets_recording_start'));
    else StateExtension.showToast(tr('chat_please_connect_glasses'));
  }
}

async function openHelp(): Promise<void> {
  const host =
    (await AppRemoteConfigSp.getString('ai_recording_help_host').catch(() => null)) ?? DEFAULT_HELP_HOST;
  await NativePageChannel.startNativePage(webViewUri(`${host}${HELP_PATH}`, ''));
}

const WeekStrip = observer(function WeekStrip({ c }: { c: AiRecordingController }) {
  const s = c.state;
  return (
    <div data-testid="week-strip" className={styles.week}>
      <div className={styles.day}>
        <span>{format(s.selectedDay, 'MM')}</span>
        <span className={styles.month}>{tr('ai_recording_month')}</span>
        <span>{s.selectedDay.getDate()}</span>
      </div>
      <Calendar
        format="week"
        firstDay={CALENDAR_FIRST_DAY}
        lastDay={CALENDAR_LAST_DAY}
        focusedDay={s.focusedDay}
        selectedDay={s.selectedDay}
        rowHeight={25}
        testId="week-calendar"
        onPageChanged={(focusedDay) => s.set({ focusedDay })}
        onDaySelected={(day, focusedDay) => {
          s.set({ selectedDay: day, focusedDay });
          c.getVoiceDailyList();
        }}
      />
    </div>
  );
});

const RecordPanel = observer(function RecordPanel({
  c,
  onPress,
}: {
  c: AiRecordingController;
  onPress: () => void;
}) {
  const recording = c.state.isRecording;
  return (
    <div data-testid="record-panel" className={styles.panel}>
      <img src={aiRecordingImage('bg_ai_record_container.png')} alt="" className={styles.panelTop} />
      <div className={styles.panelBody}>
        <button
          type="button"
          data-testid="record-button"
          onClick={onPress}
          className={cx(styles.record, recording && styles.stop)}
        >
          {tr(recording ? 'ai_recording_stop' : 'ai_recording_start')}
        </button>
        <div className={styles.byAi}>
          <RecordingImage name="ic_info.png" size={14} />
          <span className={styles.byAiText}>{tr('ai_recording_content_by_ai')}</span>
        </div>
        <button
          type="button"
          data-testid="help"
          onClick={() => void openHelp().catch((e: unknown) => Log.e(TAG, `help: ${e}`))}
          className={styles.help}
        >
          <RecordingImage name="icon_ai_record_help.png" size={16} />
          <span className={styles.helpText}>{tr('ai_recording_use_help')}</span>
        </button>
      </div>
    </div>
  );
});

/** The recordings of one day with the week strip above them and the record panel below. */
export const AiRecordingTimeView = observer(function AiRecordingTimeView() {
  const c = AiRecordingController.instance;
  const s = c.state;
  const [isPanelVisible, setPanelVisible] = useState(true);
  const [isGlassesConnected, setGlassesConnected] = useState(false);
  const guard = useRef(new RecordButtonGuard());
  const lastTop = useRef(0);

  useEffect(() => {
    Log.i(TAG, 'initState');
    c.startPolling();
    const held = new DisposableStore();
    AccountChannel.instance.isBounded().then(
      (bound) => {
        if (!bound || held.isDisposed) return;
        held.add(
          QimBlueChannel.instance.connectState.subscribe((state) => {
            Log.i(TAG, `connectState:${state.name}`);
            if (state === BleConnectState.connected) setGlassesConnected(true);
            else if (state === BleConnectState.disConnected) setGlassesConnected(false);
          }),
        );
      },
      (e: unknown) => Log.e(TAG, `isBounded: ${e}`),
    );
    const pressGuard = guard.current;
    return () => {
      held.dispose();
      pressGuard.lastClickTime = null;
    };
  }, [c]);

  return (
    <div className={styles.view}>
      <PullRefreshList
        refresh={c.refreshController.status}
        load="idle"
        onRefresh={() => {
          c.refreshController.requestRefresh();
          c.getVoiceDailyList({ isRefresh: true });
        }}
        scrollRef={(el: HTMLDivElement | null) => {
          if (!el) return;
          el.onscroll = () => {
            const top = el.scrollTop;
            if (top > lastTop.current) setPanelVisible(false);
            else if (top < lastTop.current) setPanelVisible(true);
            lastTop.current = top;
          };
        }}
      >
        <div data-testid="time-view" className={cx(styles.list, isPanelVisible && styles.underPanel)}>
          <WeekStrip c={c} />
          <div data-testid="summary-banner" className={styles.banner}>
            {s.isProcessing ? tr('ai_recording_summary_interval') : null}
          </div>
          {s.dailyList.map((info) => (
            <div key={`${info.id}-${info.clientReqId}`} onClick={() => setPanelVisible((v) => !v)}>
              <DailyItemView info={info} />
            </div>
          ))}
        </div>
      </PullRefreshList>
      {isPanelVisible ? (
        <RecordPanel c={c} onPress={() => guard.current.press(c, isGlassesConnected)} />
      ) : null}
    </div>
  );
});
