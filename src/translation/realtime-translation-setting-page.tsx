import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { SectionHeader } from '../shell/ui/card';
import { color } from '../shell/ui/theme';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { w } from '../shell/units';
import {
  RealtimeTranslationController,
  SETTING_LANGUAGE_FILTER,
  SETTING_METHOD,
  SETTING_TTS_SPEED,
} from './realtime-translation-controller';
import styles from './realtime-translation-setting-page.module.css';
import { HelpIcon, RadioMark } from './translation-icons';

const TAG = '_RealtimeTranslationSettingPageState';

/** One choice: its label key and its value as text. */
export interface RadioItem {
  label: string;
  value: string;
}

interface SettingGroup {
  title: string;
  tips: string;
  options: readonly RadioItem[];
  /** The controller's value as text. */
  current(c: RealtimeTranslationController): string;
  apply(c: RealtimeTranslationController, value: string): Promise<void>;
}

/** A real number as its usual decimal text: 1.5 → "1.5", 2 → "2.0". */
function realText(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

export const SETTING_GROUPS: readonly SettingGroup[] = [
  {
    title: 'sim_interaction_tts_speed',
    tips: 'sim_interaction_tts_speed_tips',
    options: [
      { label: 'sim_interaction_speed_slow', value: '1.25' },
      { label: 'sim_interaction_speed_normal', value: '1.5' },
      { label: 'sim_interaction_speed_fast', value: '1.9' },
    ],
    current: (c) => realText(c.ttsSpeed),
    apply: async (c, v) => {
      c.setSettings({ ttsSpeed: Number(v) });
      await SP.setDouble(SETTING_TTS_SPEED, Number(v));
    },
  },
  {
    title: 'sim_interaction_translation_method',
    tips: 'sim_interaction_translation_method_tips',
    options: [
      { label: 'sim_interaction_large_model', value: '2' },
      { label: 'sim_interaction_machine_translation', value: '1' },
    ],
    current: (c) => String(c.translationMethod),
    apply: async (c, v) => {
      c.setSettings({ translationMethod: Number(v) });
      await SP.setInt(SETTING_METHOD, Number(v));
    },
  },
  {
    title: 'sim_interaction_language_filter',
    tips: 'sim_interaction_language_filter_tips',
    options: [
      { label: 'sim_interaction_no_filter', value: '0' },
      { label: 'sim_interaction_filter', value: '1' },
    ],
    current: (c) => String(c.languageFilter),
    apply: async (c, v) => {
      c.setSettings({ languageFilter: Number(v) });
      await SP.setInt(SETTING_LANGUAGE_FILTER, Number(v));
    },
  },
];

class SettingState {
  /** Speed, method, filter; -1 shows no option selected. */
  indexes = [1, 0, 1];

  constructor() {
    makeAutoObservable(this);
  }

  setIndex(group: number, index: number): void {
    this.indexes[group] = index;
  }
}

export class RealtimeTranslationSettingPageController extends PageController {
  readonly state = new SettingState();
  controller: RealtimeTranslationController | undefined;

  protected override onInit(): void {
    const c = RealtimeTranslationController.find();
    if (!c) {
      Log.e(TAG, 'no realtime translation controller');
      return;
    }
    this.controller = c;
    SETTING_GROUPS.forEach((g, i) =>
      this.state.setIndex(
        i,
        g.options.findIndex((o) => o.value === g.current(c)),
      ),
    );
  }

  choose(group: number, index: number): void {
    const c = this.controller;
    if (!c || index === this.state.indexes[group]) return;
    const g = SETTING_GROUPS[group];
    this.state.setIndex(group, index);
    g.apply(c, g.options[index].value).catch((e: unknown) => Log.e(TAG, `store: ${e}`, e));
  }
}

export const RealtimeTranslationSettingPage = observer(function RealtimeTranslationSettingPage() {
  const page = usePageController(() => new RealtimeTranslationSettingPageController());
  return (
    <div data-testid="realtime-translation-setting-page" className={styles.page}>
      <TitleBar color={color.translateInk} />
      <PageHeading className={styles.heading}>{tr('sim_interaction_settings')}</PageHeading>
      {SETTING_GROUPS.map((g, gi) => (
        <section key={g.title} data-testid={`setting-group-${gi}`} className={styles.group}>
          <SectionHeader
            title={tr(g.title)}
            color={color.translateInk}
            className={styles.groupHeader}
            trailing={
              <button
                type="button"
                aria-label="help"
                onClick={() => StateExtension.showToast(tr(g.tips), { length: 'long' })}
                className={styles.help}
              >
                <HelpIcon size={w(18)} />
              </button>
            }
          />
          {g.options.map((o, oi) => {
            const selected = page.state.indexes[gi] === oi;
            return (
              <button
                key={o.value}
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => page.choose(gi, oi)}
                className={styles.option}
              >
                <span className={styles.optionLabel}>{tr(o.label)}</span>
                <RadioMark size={w(20)} selected={selected} />
              </button>
            );
          })}
        </section>
      ))}
    </div>
  );
});
