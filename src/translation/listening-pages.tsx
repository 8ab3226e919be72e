import { LearningTranslationController, LEARNING_SETTINGS } from './learning-translation-controller';
import { ListeningPage } from './listening-page';
import type { RadioSetting } from './listening-settings-page';
import {
  FILTER_OPTIONS,
  METHOD_OPTIONS,
  RadioSettingsPage,
  SCENE_OPTIONS,
  SPEED_OPTIONS,
} from './listening-settings-page';
import {
  INTERPRETATION_SETTINGS,
  SimultaneousInterpretationController,
} from './simultaneous-interpretation-controller';

export function SimultaneousInterpretationPage() {
  return (
    <ListeningPage
      tag="SimultaneousInterpretationPage"
      testId="sim-inter-page"
      create={() => SimultaneousInterpretationController.getInstance()}
      settingsPath="/SimultaneousSettingPage"
    />
  );
}

export function LearningTranslationPage() {
  return (
    <ListeningPage
      tag="LearningTranslationPage"
      testId="learning-page"
      create={() => LearningTranslationController.getInstance()}
      settingsPath="/LearningTranslationSettingPage"
    />
  );
}

type Settable = { ttsSpeed: number; interpretingScene: number; translationMethod: number };

/** Speed, scene and method of a mode controller (none when its page is not open). */
function commonSettings(
  find: () => (Settable & { setSettings(v: Partial<Settable>): void }) | undefined,
  keys: { ttsSpeed: string; interpretingScene: string; translationMethod: string },
): RadioSetting[] {
  const field = (name: keyof Settable) => ({
    read: () => find()?.[name],
    write: (value: number) => find()?.setSettings({ [name]: value }),
  });
  return [
    {
      heading: 'sim_interaction_tts_speed',
      tips: 'sim_interaction_tts_speed_tips',
      options: SPEED_OPTIONS,
      kind: 'double',
      preferenceKey: keys.ttsSpeed,
      initialIndex: 1,
      ...field('ttsSpeed'),
    },
    {
      heading: 'sim_interaction_interpreting_scene',
      tips: 'sim_interaction_interpreting_scene_tips',
      options: SCENE_OPTIONS,
      kind: 'int',
      preferenceKey: keys.interpretingScene,
      initialIndex: 1,
      ...field('interpretingScene'),
    },
    {
      heading: 'sim_interaction_translation_method',
      tips: 'sim_interaction_translation_method_tips',
      options: METHOD_OPTIONS,
      kind: 'int',
      preferenceKey: keys.translationMethod,
      initialIndex: 0,
      ...field('translationMethod'),
    },
  ];
}

export function simultaneousSettings(): RadioSetting[] {
  const find = () => SimultaneousInterpretationController.find();
  return [
    ...commonSettings(find, INTERPRETATION_SETTINGS),
    {
      heading: 'sim_interaction_language_filter',
      tips: 'sim_interaction_language_filter_tips',
      options: FILTER_OPTIONS,
      kind: 'int',
      preferenceKey: INTERPRETATION_SETTINGS.languageFilter,
      initialIndex: 1,
      read: () => find()?.languageFilter,
      write: (value) => find()?.setSettings({ languageFilter: value }),
    },
  ];
}

export function learningSettings(): RadioSetting[] {
  return commonSettings(() => LearningTranslationController.find(), LEARNING_SETTINGS);
}

export function SimultaneousSettingPage() {
  return <RadioSettingsPage testId="sim-settings-page" settings={simultaneousSettings} />;
}

export function LearningTranslationSettingPage() {
  return <RadioSettingsPage testId="learning-settings-page" settings={learningSettings} />;
}
