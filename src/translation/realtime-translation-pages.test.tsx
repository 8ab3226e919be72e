// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { EventBusUtil } from '../server/push/event-bus-util';
import { TranslateEvent } from '../server/push/push-events';
import { QimoApi } from '../server/qimo-api';
import { setTextLocale } from '../shell/app-translation';
import { TransientLayer } from '../shell/router/transient-routes';
import { SP } from '../shell/sp';
import { ToastLayer } from '../shell/ui/toast';
import type { ObjectStore as ObjectStoreType } from '../store/object-store';
import { ObjectStore } from '../store/object-store';
import { RealtimeTranslationController } from './realtime-translation-controller';
import { RealtimeTranslationPage } from './realtime-translation-page';
import { RealtimeTranslationSettingPage } from './realtime-translation-setting-page';
import { TranslateLanguage } from './translate-language';
import { FakeSpeechInput } from '../speech/testing/fake-speech-input';

let m: InProcessModule;
const glassUi: string[] = [];

const lang = (code: string, name: string) =>
  new TranslateLanguage(name, `${name} full`, code, 'v', code, 'p');
const LANGS = [lang('en-US', 'English'), lang('cmn-Hans-CN', '中文'), lang('ja-JP', '日本語')];

const settle = (ms?: number) => act(() => m.settle(ms));
/** An event, and the work it starts on the bridge, inside one act. */
const fire = (event: () => void) =>
  act(async () => {
    event();
    await m.flush();
  });
const testId = (id: string) => screen.queryByTestId(id);
const controller = () => RealtimeTranslationController.find()!;

async function open(node: ReactNode): Promise<void> {
  await act(async () => {
    render(
      <>
        {node}
        <TransientLayer />
        <ToastLayer />
      </>,
    );
  });
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  FakeSpeechInput.install();
  vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
    getSelectedAvatar: () => null,
  } as unknown as ObjectStoreType);
  vi.spyOn(QimoApi.prototype, 'getTranslateLanguage').mockImplementation(async (_, onSuccess) =>
    onSuccess(JSON.stringify({ code: 0, data: LANGS.map((l) => l.toJson()) })),
  );
  glassUi.length = 0;
  expect(QimBlueChannel.instance).toBeDefined();
  // The language list waits for the server client.
  await m.finish(new NetworkInfoPlugin().initHeaders());
});

afterEach(async () => {
  cleanup();
  await settle();
  await endInProcess(m);
});

async function openConnected(): Promise<void> {
  const fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  m.host.account.boundGlasses = [{ mac: fjorn.mac, ble_name: 'QIMO X9' }];
  await open(<RealtimeTranslationPage />);
  await act(() => m.connectGlasses(fjorn, 300));
  await settle();
  const c = controller();
  vi.spyOn(c, 'onPressedGlassUiStart').mockImplementation(() => void glassUi.push('start'));
  vi.spyOn(c, 'onPressedGlassUiStop').mockImplementation((send) => void glassUi.push(`stop ${send}`));
}

describe('the realtime translation page', () => {
  it('never starts without bound glasses and tells the user to connect', async () => {
    await open(<RealtimeTranslationPage />);
    await fire(() => fireEvent.click(testId('realtime-start')!));
    expect(controller().isStarted).toBe(false);
    expect(testId('press-and-hold')).toBeNull();
    expect(screen.getByText('Please connect the glasses and operate')).toBeTruthy();
    await settle(3000);
  });

  it('shows the box after the start and hides it again after the stop', async () => {
    await openConnected();
    expect(testId('press-and-hold')).toBeNull();
    await fire(() => fireEvent.click(testId('realtime-start')!));
    expect(controller().isStarted).toBe(true);
    expect(testId('press-and-hold')).toBeTruthy();
    await fire(() => fireEvent.click(testId('realtime-stop')!));
    expect(controller().isStarted).toBe(false);
    expect(testId('press-and-hold')).toBeNull();
  });

  it('ends the wearer’s turn on a short tap without sending, and sends a long hold', async () => {
    await openConnected();
    await fire(() => fireEvent.click(testId('realtime-start')!));
    const box = testId('press-and-hold')!;
    await fire(() => fireEvent.pointerDown(box, { clientX: 10, clientY: 10 }));
    await settle(100);
    await fire(() => fireEvent.pointerUp(box));
    expect(glassUi).toEqual(['start']);
    await settle(100);
    expect(glassUi).toEqual(['start', 'stop false']);
    await fire(() => fireEvent.pointerDown(box, { clientX: 10, clientY: 10 }));
    await settle(800);
    await fire(() => fireEvent.pointerUp(box));
    expect(glassUi).toEqual(['start', 'stop false', 'start', 'stop true']);
    // A gesture the system takes away ends the turn as a release does.
    await fire(() => fireEvent.pointerDown(box, { clientX: 10, clientY: 10 }));
    await settle(800);
    await fire(() => fireEvent.pointerCancel(box));
    expect(glassUi.slice(4)).toEqual(['start', 'stop true']);
  });

  it('switches to the cancel tip above the box and back below it; a cancelled hold is not sent', async () => {
    await openConnected();
    await fire(() => fireEvent.click(testId('realtime-start')!));
    const c = controller();
    const box = testId('press-and-hold')!;
    await fire(() => fireEvent.pointerDown(box, { clientX: 10, clientY: 10 }));
    act(() => c.setGlassRecording(true));
    await settle(100);
    expect(screen.getByText('Release to send, Move up to cancel')).toBeTruthy();
    expect(testId('box-pressed')).toBeTruthy();
    // happy-dom lays nothing out: the box's top is 0 and one design unit is one pixel.
    await fire(() => fireEvent.pointerMove(box, { clientX: 10, clientY: -30 }));
    expect(screen.getByText('Release to cancel')).toBeTruthy();
    expect(testId('box-cancel')).toBeTruthy();
    await fire(() => fireEvent.pointerMove(box, { clientX: 10, clientY: -5 }));
    expect(screen.getByText('Release to send, Move up to cancel')).toBeTruthy();
    await fire(() => fireEvent.pointerMove(box, { clientX: 10, clientY: -40 }));
    await settle(600);
    await fire(() => fireEvent.pointerUp(box));
    expect(glassUi).toEqual(['start', 'stop false']);
  });

  it('swaps the languages when the left side takes the right one', async () => {
    await open(<RealtimeTranslationPage />);
    const c = controller();
    expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['cmn-Hans-CN', 'en-US']);
    await fire(() => fireEvent.click(testId('lang-source')!));
    await fire(() => fireEvent.click(screen.getByText('English full')));
    await fire(() => fireEvent.click(testId('trans-lang-confirm')!));
    await settle();
    expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['en-US', 'cmn-Hans-CN']);
    await fire(() => fireEvent.click(testId('lang-target')!));
    await fire(() => fireEvent.click(screen.getByText('日本語 full')));
    await fire(() => fireEvent.click(testId('trans-lang-confirm')!));
    await settle();
    expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['en-US', 'ja-JP']);
  });

  it('shows a record that only has a translation with an empty first line', async () => {
    await openConnected();
    await fire(() => fireEvent.click(testId('realtime-start')!));
    const c = controller();
    const push = JSON.stringify({
      client_req_id: c.clientIdList[0],
      choices: [{ delta: { content: '你好', chat_seq: 0 } }],
    });
    EventBusUtil.fire(new TranslateEvent(push));
    await settle();
    expect(testId('utterance-original')!.textContent).toBe('');
    expect(testId('utterance-translated')!.textContent).toBe('你好');
  });

  it('ends the controller when the page closes', async () => {
    await open(<RealtimeTranslationPage />);
    const c = controller();
    cleanup();
    await settle();
    expect(c.isDisposed).toBe(true);
    expect(RealtimeTranslationController.find()).toBeUndefined();
  });
});

describe('the settings page', () => {
  const selected = () =>
    [0, 1, 2].map((g) =>
      [...testId(`setting-group-${g}`)!.querySelectorAll('[role=radio]')].findIndex(
        (r) => r.getAttribute('aria-checked') === 'true',
      ),
    );

  it('opens with Normal, Large Model and Filter when nothing is stored', async () => {
    RealtimeTranslationController.getInstance();
    await settle();
    await open(<RealtimeTranslationSettingPage />);
    expect(selected()).toEqual([1, 0, 1]);
    controller().dispose();
  });

  it('shows no speed for a stored value of no option; choosing sets the controller and stores it', async () => {
    await SP.setDouble('realtime_trans_tts_speed', 1.7);
    const c = RealtimeTranslationController.getInstance();
    await settle();
    await open(<RealtimeTranslationSettingPage />);
    expect(selected()).toEqual([-1, 0, 1]);
    const radios = (g: number) => testId(`setting-group-${g}`)!.querySelectorAll('[role=radio]');
    await fire(() => fireEvent.click(radios(0)[2]));
    await fire(() => fireEvent.click(radios(1)[1]));
    await fire(() => fireEvent.click(radios(2)[0]));
    await settle();
    expect(selected()).toEqual([2, 1, 0]);
    expect([c.ttsSpeed, c.translationMethod, c.languageFilter]).toEqual([1.9, 1, 0]);
    expect(await SP.getDoubleDefault('realtime_trans_tts_speed')).toBe(1.9);
    expect(await SP.getIntWithDefault('realtime_trans_method', 2)).toBe(1);
    expect(await SP.getIntWithDefault('realtime_language_filter', 1)).toBe(0);
    c.dispose();
  });
});
