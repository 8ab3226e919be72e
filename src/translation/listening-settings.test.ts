import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { SP } from '../shell/sp';
import { LearningTranslationController } from './learning-translation-controller';
import { learningSettings, simultaneousSettings } from './listening-pages';
import { RadioSettingsState } from './listening-settings-page';
import { SimultaneousInterpretationController } from './simultaneous-interpretation-controller';
import { FakeSpeechInput } from '../speech/testing/fake-speech-input';

let m: InProcessModule;
let speech: FakeSpeechInput;
let stored: string[];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess();
  speech = FakeSpeechInput.install();
  stored = [];
  vi.spyOn(SP, 'setDouble').mockImplementation(async (k, v) => void stored.push(`${k}=${v}`));
  vi.spyOn(SP, 'setInt').mockImplementation(async (k, v) => void stored.push(`${k}=${v}`));
});
afterEach(async () => {
  LearningTranslationController.find()?.dispose();
  SimultaneousInterpretationController.find()?.dispose();
  await vi.advanceTimersByTimeAsync(300);
  vi.restoreAllMocks();
  await endInProcess(m);
  vi.useRealTimers();
});

describe('listening settings', () => {
  it('open on the controller values; the selected option again stores nothing; a choice writes both', async () => {
    const c = SimultaneousInterpretationController.getInstance();
    await vi.advanceTimersByTimeAsync(0);
    c.setSettings({ ttsSpeed: 1.9, languageFilter: 0 });
    const state = new RadioSettingsState(simultaneousSettings());
    expect(state.selected).toEqual([2, 1, 0, 0]);
    state.choose(0, 2);
    expect(stored).toEqual([]);
    state.choose(3, 1);
    state.choose(0, 0);
    expect(stored).toEqual(['simultaneous_language_filter=1', 'simultaneous_tts_speed=1.25']);
    expect([c.languageFilter, c.ttsSpeed]).toEqual([1, 1.25]);
  });

  it('a speed matching no option selects none, and choosing one stores it', async () => {
    const c = LearningTranslationController.getInstance();
    await vi.advanceTimersByTimeAsync(0);
    c.setSettings({ ttsSpeed: 1.7 });
    const state = new RadioSettingsState(learningSettings());
    expect(state.selected).toEqual([null, 1, 0]);
    state.choose(0, 1);
    expect(stored).toEqual(['learning_trans_tts_speed=1.5']);
  });

  it('"Machine Translation" stores 1 and the next turn sends translate mode 1', async () => {
    const c = LearningTranslationController.getInstance();
    await vi.advanceTimersByTimeAsync(0);
    new RadioSettingsState(learningSettings()).choose(2, 1);
    expect(stored).toEqual(['learning_trans_method=1']);
    c.startRecordByPhone();
    expect(speech.starts.at(-1)?.translateMode).toBe(1);
  });

  it('without an open mode page the defaults show and a choice is only stored', () => {
    const state = new RadioSettingsState(simultaneousSettings());
    expect(state.selected).toEqual([1, 1, 0, 1]);
    state.choose(1, 0);
    expect(stored).toEqual(['simultaneous_interpreting_scene=1']);
  });
});
