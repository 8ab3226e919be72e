import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { BIRCH_AI_ASSISTANT_KEY, type BirchRadioItem } from '../link/birch-glass-settings-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { BirchGlassSettingsController } from './birch-glass-settings-controller';
import styles from './birch-choice-pages.module.css';
import { SettingsIcon } from './settings-widgets';

const TAG = 'StandbyTimeSettingsPage';

function Mark({ on }: { on: boolean }) {
  return <SettingsIcon name={on ? 'ic_ai_selected.png' : 'ic_ai_unselect.png'} size={22} />;
}

/** Sets the new time at once and sends it, also when it was already the selection. */
export async function chooseStandbyTime(
  c: BirchGlassSettingsController,
  entry: BirchRadioItem,
): Promise<void> {
  const s = c.state;
  runInAction(() => {
    s.standbyTimeSelected = entry;
    s.glassesSettingsInfo.autoStandbyTime = entry.value;
  });
  const adapter = QimBlueChannel.instance.commandAdapter;
  if (!adapter) {
    Log.i(TAG, '_sendSettings: no glasses connected');
    return;
  }
  const cmd = adapter.createSetAutoStandbyTimeCommand(s.glassesSettingsInfo);
  if (cmd) await c.sendSettings(cmd);
}

const StandbyRows = observer(function StandbyRows({ c }: { c: BirchGlassSettingsController }) {
  const s = c.state;
  return (
    <div data-testid="standby-rows">
      {s.standbyTimeItems.map((entry) => {
        const on = entry.equals(s.standbyTimeSelected);
        return (
          <button
            key={entry.value}
            type="button"
            data-testid={`standby-${entry.value}`}
            data-selected={on}
            onClick={() => void chooseStandbyTime(c, entry)}
            className={cx(styles.choice, styles.standby)}
          >
            <span className={cx(text.A9, styles.grow)}>{entry.label}</span>
            <Mark on={on} />
          </button>
        );
      })}
    </div>
  );
});

/** How long the glasses wait, once taken off, before they leave the link and stand by. */
export function StandbyTimeSettingsPage() {
  const [c] = useState(() => BirchGlassSettingsController.find());
  const body = (
    <div data-testid="standby-time-page" className={styles.standbyPage}>
      <p className={styles.standbyHint}>{tr('auto_standby_time_wear_detection')}</p>
      <div className={cx(text.A9, styles.standbyHeading)}>{tr('auto_standby_time_set_time')}</div>
      <StandbyRows c={c} />
    </div>
  );
  return (
    <QimSppListenAppbarPage title={tr('auto_standby_time_title')} body={body} background={color.white} />
  );
}

/** The mark moves at once; a failure puts back what it showed when it was tapped. */
export async function chooseBirchAssistant(c: BirchGlassSettingsController, value: 0 | 1): Promise<void> {
  const s = c.state;
  if (s.aiAssistant === value) return;
  const before = s.aiAssistant;
  runInAction(() => (s.aiAssistant = value));
  const code = await c.setAiAssistant(value);
  if (code !== 0) {
    runInAction(() => (s.aiAssistant = before));
    return;
  }
  await SP.setInt(BIRCH_AI_ASSISTANT_KEY, value).catch(() => undefined);
}

const AssistantCard = observer(function AssistantCard(props: {
  c: BirchGlassSettingsController;
  value: 0 | 1;
  title: string;
  desc: string;
}) {
  const on = props.c.state.aiAssistant === props.value;
  return (
    <div data-testid={`birch-ai-${props.value}`} data-selected={on} className={styles.choice}>
      <div className={styles.assistantHead}>
        <span className={cx(text.A9, styles.grow)}>{props.title}</span>
        <button
          type="button"
          role="radio"
          aria-checked={on}
          aria-label={props.title}
          data-testid={`birch-ai-mark-${props.value}`}
          onClick={() => void chooseBirchAssistant(props.c, props.value)}
          className={styles.mark}
        >
          <Mark on={on} />
        </button>
      </div>
      <span className={styles.assistantDesc}>{props.desc}</span>
    </div>
  );
});

/** Which assistant the glasses' touch bar calls up: the app's own or the phone's. */
export function BirchAiSettingPage() {
  const [c] = useState(() => BirchGlassSettingsController.find());
  const body = (
    <div data-testid="birch-ai-setting-page" className={styles.assistantPage}>
      <AssistantCard c={c} value={1} title={tr('ai_qimo_agent_title')} desc={tr('ai_qimo_agent_desc')} />
      <AssistantCard c={c} value={0} title={tr('ai_phone_agent_title')} desc={tr('ai_phone_agent_desc')} />
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title={tr('glasses_setting_ai_setting')}
      body={body}
      listen={false}
      background={color.white}
    />
  );
}
