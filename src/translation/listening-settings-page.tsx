import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { SectionHeader } from '../shell/ui/card';
import { PageHeading, TitleBar } from '../shell/ui/title-bar';
import { SP } from '../shell/sp';
import { StateExtension } from '../shell/state-ext';
import { w } from '../shell/units';
import { QuestionIcon, RadioCircle } from './listen-icons';
import styles from './listening-settings-page.module.css';

/** One option of a setting: its label's text key and its value as text. */
export interface RadioItem {
  label: string;
  value: string;
}

/** A setting of a listening mode: its options, how it reads and writes the controller, where it is kept. */
export interface RadioSetting {
  heading: string;
  tips: string;
  options: readonly RadioItem[];
  kind: 'double' | 'int';
  preferenceKey: string;
  /** The selection before the page reads the controller. */
  initialIndex: number;
  read(): number | undefined;
  write(value: number): void;
}

export const SPEED_OPTIONS: readonly RadioItem[] = [
  { label: 'sim_interaction_speed_slow', value: '1.25' },
  { label: 'sim_interaction_speed_normal', value: '1.5' },
  { label: 'sim_interaction_speed_fast', value: '1.9' },
];
export const SCENE_OPTIONS: readonly RadioItem[] = [
  { label: 'sim_interaction_dialogue', value: '1' },
  { label: 'sim_interaction_lecture', value: '2' },
];
export const METHOD_OPTIONS: readonly RadioItem[] = [
  { label: 'sim_interaction_large_model', value: '2' },
  { label: 'sim_interaction_machine_translation', value: '1' },
];
export const FILTER_OPTIONS: readonly RadioItem[] = [
  { label: 'sim_interaction_no_filter', value: '0' },
  { label: 'sim_interaction_filter', value: '1' },
];

/** The selected positions of the settings; a value that matches no option selects none. */
export class RadioSettingsState {
  selected: (number | null)[];

  constructor(private readonly settings: readonly RadioSetting[]) {
    this.selected = settings.map((s) => {
      const value = s.read();
      if (value === undefined) return s.initialIndex;
      const at = s.options.findIndex((o) => o.value === String(value));
      return at < 0 ? null : at;
    });
    makeAutoObservable<RadioSettingsState, 'settings'>(this, { settings: false });
  }

  /** A choice writes the controller and the preference at once; the selected option again does nothing. */
  choose(group: number, index: number | null | undefined): void {
    if (index === null || index === undefined) return;
    const setting = this.settings[group];
    const option = setting.options[index];
    Log.i('RadioSettings', `choose ${setting.preferenceKey}: index = ${index}, value = ${option?.value}`);
    if (!option || index === this.selected[group]) return;
    const value =
      setting.kind === 'double' ? Number.parseFloat(option.value) : Number.parseInt(option.value, 10);
    setting.write(value);
    this.selected[group] = index;
    const stored = setting.read() ?? value;
    void (setting.kind === 'double'
      ? SP.setDouble(setting.preferenceKey, stored)
      : SP.setInt(setting.preferenceKey, stored));
  }
}

/** The settings page of a listening mode: a radio list per setting, each with its help toast. */
export const RadioSettingsPage = observer(function RadioSettingsPage({
  testId,
  settings,
}: {
  testId: string;
  settings: () => readonly RadioSetting[];
}) {
  const [state] = useState(() => new RadioSettingsState(settings()));
  const list = settings();
  return (
    <div data-testid={testId} className={styles.page}>
      <TitleBar testId="settings-back" />
      <div className={styles.body}>
        <PageHeading className={styles.heading}>{tr('sim_interaction_settings')}</PageHeading>
        {list.map((setting, group) => (
          <section key={setting.preferenceKey} data-testid={`setting-${setting.preferenceKey}`}>
            <SectionHeader
              title={tr(setting.heading)}
              className={styles.groupHeader}
              trailing={
                <button
                  type="button"
                  aria-label="help"
                  onClick={() => StateExtension.showToast(tr(setting.tips), { length: 'long' })}
                  className={styles.help}
                >
                  <QuestionIcon size={w(18)} />
                </button>
              }
            />
            {setting.options.map((option, index) => (
              <button
                key={option.value}
                type="button"
                data-testid="setting-option"
                data-selected={state.selected[group] === index}
                onClick={() => state.choose(group, index)}
                className={styles.option}
              >
                <span className={styles.optionLabel}>{tr(option.label)}</span>
                <RadioCircle size={w(20)} selected={state.selected[group] === index} />
              </button>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
});
