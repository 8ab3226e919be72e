// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { setTextLocale } from '../shell/app-translation';
import { Toasts } from '../shell/ui/toast';
import { LearningTranslationPage, SimultaneousInterpretationPage } from './listening-pages';
import { LearningTranslationController } from './learning-translation-controller';
import { SimultaneousInterpretationController } from './simultaneous-interpretation-controller';
import { FakeSpeechInput } from '../speech/testing/fake-speech-input';

let m: InProcessModule;
let speech: FakeSpeechInput;
let toasts: string[];
const settle = (ms = 0) => act(() => m.settle(ms));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers();
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  speech = FakeSpeechInput.install();
  toasts = [];
  vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void toasts.push(t));
});
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(300);
  vi.restoreAllMocks();
  await endInProcess(m);
  vi.useRealTimers();
});

describe('listening pages', () => {
  it('without bound glasses the start button only shows the toast', async () => {
    render(<SimultaneousInterpretationPage />);
    await settle(10);
    fireEvent.click(screen.getByTestId('listen-button'));
    expect(toasts).toEqual(['Please connect the glasses and operate']);
    expect(speech.starts).toEqual([]);
    expect(screen.getByTestId('source-language').textContent).toBe('普通话(大陆)');
  });

  it('with connected glasses it starts and stops; the list shows utterances and stays after the stop', async () => {
    const glasses = m.host.bluetooth.glasses[0];
    m.host.account.boundGlasses = [{ mac: glasses.mac, bleName: glasses.name }];
    await m.connectGlasses(glasses);
    render(<LearningTranslationPage />);
    await settle(10);
    const c = LearningTranslationController.find()!;
    fireEvent.click(screen.getByTestId('listen-button'));
    await settle();
    expect(screen.getByTestId('listen-button').getAttribute('data-recording')).toBe('true');
    const turn = c._lastGeneratedClientReqId!;
    act(() => speech.vad('LearningTranslationController').result(`${turn}_0`, 'spoken words'));
    expect(screen.getAllByTestId('utterance-original').map((e) => e.textContent)).toEqual(['spoken words']);
    fireEvent.click(screen.getByTestId('listen-button'));
    await settle(10);
    expect(screen.getByTestId('listen-button').getAttribute('data-recording')).toBe('false');
    expect(screen.getAllByTestId('utterance')).toHaveLength(1);
    cleanup();
    await settle();
    expect(LearningTranslationController.find()).toBeUndefined();
  });

  it('an in-place change of an utterance redraws the listening list', async () => {
    render(<SimultaneousInterpretationPage />);
    await settle(10);
    const c = SimultaneousInterpretationController.find()!;
    await act(async () => {
      c.startRecordByPhone();
      await m.settle(0);
    });
    const id = c._lastGeneratedClientReqId!;
    const vad = speech.vad('SimultaneousInterpretationController');
    act(() => vad.result(`${id}_0`, 'he'));
    act(() => vad.result(`${id}_0`, 'hello'));
    expect(screen.getAllByTestId('utterance-original').map((e) => e.textContent)).toEqual(['hello']);
  });
});
