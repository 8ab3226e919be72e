import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { aiRecordingImage } from '../../assets/ai-recording-images';
import { QimSppListenAppbarPage } from '../../link/qim-spp-listen-appbar-page';
import { pagePorts } from '../../platform/page-ports';
import { tr } from '../../shell/app-translation';
import { Log } from '../../shell/log';
import { color } from '../../shell/ui/theme';
import { AiRecordingCalendarView } from './ai-recording-calendar-view';
import { AiRecordingController } from './ai-recording-controller';
import styles from './ai-recording-page.module.css';
import { AiRecordingSummaryView } from './ai-recording-summary-view';
import { AiRecordingTimeView } from './ai-recording-time-view';

const TAG = '_AiRecordingPageState';

export interface TabImage {
  normalImage: string;
  selectedImage: string;
}

const TABS: readonly TabImage[] = [
  { normalImage: 'bg_ai_record_time_normal.png', selectedImage: 'bg_ai_record_time_selected.png' },
  { normalImage: 'bg_ai_record_calendar_normal.png', selectedImage: 'bg_ai_record_calendar_selected.png' },
  { normalImage: 'bg_ai_record_summary_normal.png', selectedImage: 'bg_ai_record_summary_selected.png' },
];

/** AI recording: the day's recordings, the calendar and the summaries under three picture tabs. */
export const AiRecordingPage = observer(function AiRecordingPage() {
  const c = AiRecordingController.instance;
  const [index, setIndex] = useState(0);

  useEffect(() => {
    void pagePorts().wakeLock?.enable();
    c.tabController = { animateTo: (i) => setIndex(i) };
    return () => {
      void pagePorts().wakeLock?.disable();
      c.onExitRecordingPage();
    };
  }, [c]);

  const select = (i: number) => {
    if (i === index) return;
    Log.i(TAG, `_tabController indexIsChanged:${i}`);
    setIndex(i);
  };

  const views = [AiRecordingTimeView, AiRecordingCalendarView, AiRecordingSummaryView];
  const View = views[index]!;
  const body = (
    <div className={styles.body}>
      <div role="tablist" className={styles.tabs}>
        {TABS.map((tab, i) => (
          <button
            key={tab.normalImage}
            type="button"
            role="tab"
            aria-selected={i === index}
            data-testid={`ai-recording-tab-${i}`}
            onClick={() => select(i)}
            className={styles.tab}
          >
            <img
              src={aiRecordingImage(i === index ? tab.selectedImage : tab.normalImage)}
              alt=""
              className={styles.tabImage}
            />
          </button>
        ))}
      </div>
      <div className={styles.view}>
        <View key={index} />
      </div>
    </div>
  );
  return <QimSppListenAppbarPage title={tr('ai_recording_title')} background={color.white} body={body} />;
});
