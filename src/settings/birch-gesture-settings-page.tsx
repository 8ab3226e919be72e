import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { BirchRadioItem } from '../link/birch-glass-settings-state';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import type { GlassesSettingsInfo } from '../protocol/model/glasses-settings-info';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { CustomSwitch } from '../shell/ui/custom-switch';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { HomeState } from '../state/home-state';
import { BirchGlassSettingsController } from './birch-glass-settings-controller';
import styles from './birch-gesture-settings-page.module.css';
import { showRadioGroup } from './bottom-radio-group-page';
import { SettingsIcon, SWITCH_ON } from './settings-widgets';

const TAG = 'BirchGestureSettingsPage';
export const DOUBLE_CLICK_OPEN_RECORDING = 'double_click_open_recording';

type Gesture = 'left' | 'right' | 'double' | 'long';

/** The record fields each option of a gesture writes. */
const FIELDS: Record<Gesture, (r: GlassesSettingsInfo, value: number) => void> = {
  left: (r, v) => {
    [r.leftForwardSlideInMusic, r.leftBackwardSlideInMusic] = slideCodes(v);
  },
  right: (r, v) => {
    [r.rightForwardSlideInMusic, r.rightBackwardSlideInMusic] = slideCodes(v);
  },
  double: (r, v) => {
    const answer = v === 1;
    r.leftDoubleClickInMusic = answer ? 1 : 0;
    r.rightDoubleClickInMusic = answer ? 1 : 0;
    r.doubleClickInCall = answer ? 16 : 0;
  },
  long: (r, v) => {
    r.leftLongClickInMusic = v === 3 ? 6 : 0;
    r.rightLongClickInMusic = v === 3 ? 6 : 0;
  },
};

/** Forward and backward codes: tracks 2/3, volume 4/5, none 0/0. */
function slideCodes(value: number): [number, number] {
  if (value === 1) return [2, 3];
  if (value === 2) return [4, 5];
  return [0, 0];
}

function sheetOf(c: BirchGlassSettingsController, g: Gesture) {
  const s = c.state;
  switch (g) {
    case 'left':
      return {
        title: tr('gesture_settings_slide_left'),
        options: s.slideItems,
        selected: s.leftSlideSelected,
        height: 298,
      };
    case 'right':
      return {
        title: tr('gesture_settings_slide_right'),
        options: s.slideItems,
        selected: s.rightSlideSelected,
        height: 298,
      };
    case 'double':
      return {
        title: tr('gesture_settings_double_click'),
        options: s.doubleClickItems,
        selected: s.doubleClickSelected,
        height: 257,
      };
    case 'long':
      return {
        title: `${tr('gesture_settings_long_press_text')}${tr('gesture_settings_voice_assistant')}`,
        options: s.longPressItems,
        selected: s.longPressSelected,
        height: 257,
      };
  }
}

function select(c: BirchGlassSettingsController, g: Gesture, option: BirchRadioItem): void {
  const s = c.state;
  if (g === 'left') s.leftSlideSelected = option;
  else if (g === 'right') s.rightSlideSelected = option;
  else if (g === 'double') s.doubleClickSelected = option;
  else s.longPressSelected = option;
  FIELDS[g](s.glassesSettingsInfo, option.value);
}

/** A new option becomes the selection and goes into the record before it is sent; it stays on failure. */
export async function chooseGesture(c: BirchGlassSettingsController, g: Gesture): Promise<void> {
  const sheet = sheetOf(c, g);
  const index = await showRadioGroup(sheet);
  if (index === undefined || index < 0) return;
  const option = sheet.options[index];
  if (option.equals(sheet.selected)) return;
  runInAction(() => select(c, g, option));
  await _sendSettings(c);
}

async function _sendSettings(c: BirchGlassSettingsController): Promise<void> {
  const adapter = QimBlueChannel.instance.commandAdapter;
  if (!adapter) {
    Log.i(TAG, '_sendSettings: no glasses connected');
    StateExtension.showToast(tr('toast_no_device_connected'));
    return;
  }
  if (adapter instanceof FjornCommandAdapter) {
    Log.i(TAG, '_sendSettings: Fjorn glasses have no gesture settings');
    return;
  }
  const cmd = adapter.createSetSettingsCommand(c.state.glassesSettingsInfo);
  if (cmd) await c.sendSettings(cmd);
}

function Entry(props: { title: string; value: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={props.testId} onClick={props.onTap} className={styles.entry}>
      <span className={cx(text.A9, styles.grow)}>{props.title}</span>
      <span data-testid={`${props.testId}-value`} className={styles.value}>
        {props.value}
      </span>
      <SettingsIcon name="ic_goto.png" size={14} />
    </button>
  );
}

function Heading({ title }: { title: string }) {
  return <div className={cx(text.A9, styles.heading)}>{title}</div>;
}

const GestureBody = observer(function GestureBody({ c }: { c: BirchGlassSettingsController }) {
  const s = c.state;
  const switchedDoubleTap =
    HomeState.instance.glassesInfo?.glassesType?.familyRecord.doubleTapSwitch === true;
  const [recording, setRecording] = useState(false);
  useEffect(() => {
    let live = true;
    void SP.getBoolWithDefault(DOUBLE_CLICK_OPEN_RECORDING, false).then((v) => live && setRecording(v));
    return () => void (live = false);
  }, []);
  const open = (g: Gesture) => () => void chooseGesture(c, g);
  return (
    <div data-testid="birch-gesture-page" className={styles.page}>
      {switchedDoubleTap ? <Heading title={tr('ai_recording_temple_touch_setting')} /> : null}
      <Heading title={tr('gesture_settings_slide')} />
      <Entry
        title={tr('gesture_settings_slide_left')}
        value={s.leftSlideSelected.label}
        onTap={open('left')}
        testId="gesture-left"
      />
      <Entry
        title={tr('gesture_settings_slide_right')}
        value={s.rightSlideSelected.label}
        onTap={open('right')}
        testId="gesture-right"
      />
      <Heading title={tr('gesture_settings_double_click')} />
      {switchedDoubleTap ? (
        <div data-testid="gesture-recording" data-on={recording} className={cx(styles.entry, styles.still)}>
          <span className={cx(text.A9, styles.grow)}>{tr('ai_recording_ai_recording_start')}</span>
          <CustomSwitch
            value={recording}
            onChanged={(v) => {
              setRecording(v);
              void SP.setBool(DOUBLE_CLICK_OPEN_RECORDING, v).catch(() => undefined);
            }}
            activeColor={SWITCH_ON}
            aria-label={tr('ai_recording_ai_recording_start')}
          />
        </div>
      ) : (
        <Entry
          title={tr('gesture_settings_any_temple')}
          value={s.doubleClickSelected.label}
          onTap={open('double')}
          testId="gesture-double"
        />
      )}
      <Heading title={tr('gesture_settings_voice_assistant')} />
      <Entry
        title={tr('gesture_settings_long_press_text')}
        value={s.longPressSelected.label}
        onTap={open('long')}
        testId="gesture-long"
      />
    </div>
  );
});

/** What the temples' gestures of Birch glasses do, each chosen in a sheet and sent as one record. */
export function BirchGestureSettingsPage() {
  const [c] = useState(() => BirchGlassSettingsController.find());
  return (
    <QimSppListenAppbarPage
      title={tr('gesture_settings_title')}
      body={<GestureBody c={c} />}
      background={color.white}
    />
  );
}
