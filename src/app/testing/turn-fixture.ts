import type { CloudModule } from '../../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../../simulator/cloud/cloud-harness';
import type { BirchGlasses } from '../../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import { waitReal, type InProcessOptions } from '../../../simulator/testing';
import { vi } from 'vitest';
import { resetPlatform } from '../../platform/instance';
import { wireHome } from '../start-home';
import { HomeState, installHomeStateReaders } from '../../state/home-state';
import { BleConnectState } from '../../link/ble-connect-state';
import { installGlassesFeatures } from '../../link/glasses-features';
import { QimBlueChannel } from '../../link/qim-blue-channel';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import { NetworkInfoPlugin } from '../../server/client/network-info-plugin';
import { WebSocketManager } from '../../server/push/web-socket-manager';
import { installEventReporter } from '../../shell/analytics/event-reporting-helper';
import { MemoryEventReporter } from '../../shell/analytics/testing/memory-event-reporter';
import { loadAllTextTables, setTextLocale } from '../../shell/app-translation';
import { ControllerRegistry } from '../../shell/controller-registry';
import { SharedController } from '../../shell/shared-controller';
import { SP } from '../../shell/sp';
import { SPHelper } from '../../shell/sp-helper';
import { installSpeechForPush } from '../../speech/speech-for-push';
import { SpeechManager } from '../../speech/speech-manager';
import { StoreHandle, storeDirectory } from '../../store/store-handle';
import { ChatController2 } from '../../assistant/chat-controller2';
import { ChatState } from '../../assistant/chat-state';
import { installSpeechVoices } from '../../speech/testing/speech-voices';

export interface TurnFixture {
  m: CloudModule;
  fjorn: FjornGlasses;
  birch: BirchGlasses;
  chat: ChatController2;
  /** Added to the module's clock: a key "held" for a time without waiting it. */
  skew: { ms: number };
  /** Stops the module's clock (none: it runs again from where it stood). */
  freeze(on: boolean): void;
  wait(done: () => boolean, what: string, limitMs?: number): Promise<void>;
  /** The wearer's words as the host recogniser's final result. */
  hear(text: string): Promise<void>;
  /**
   * Waits until the wearer's words have reached the module and, on the server's route, the server
   * has heard `utterances` whole utterances in the current turn.
   */
  heard(utterances: number): Promise<void>;
  /** Waits until the turn is over (idle or legitimately waiting). */
  idle(): Promise<void>;
}

/**
 * The whole road of a turn on real time: the module logged in to the simulated cloud with its
 * push connection, the home controller connected to emulated glasses, the assistant created
 * through the home as at start-up, recognition on the host ("local_sdk").
 */
export async function startTurn(
  options: {
    connect?: 'fjorn' | 'birch';
    transports?: InProcessOptions['transports'];
    /** False: the link connects on the host's word and the assistant is installed directly (no pages). */
    viaHome?: boolean;
    /** The recognition route: the host's recogniser ("local_sdk", the default here) or the server's. */
    route?: 'local_sdk' | 'qimo_cloud';
    /** The Fjorn pair ends a turn when the key is released. */
    pushToTalk?: boolean;
  } = {},
): Promise<TurnFixture> {
  // The debug console is loud with the turn's progress.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const skew = { ms: 0 };
  let frozen: number | null = null;
  const m = await startWithCloud({
    now: () => (frozen ?? Date.now()) + skew.ms,
    transports: options.transports,
  });
  await loadAllTextTables();
  setTextLocale({ languageCode: 'en', countryCode: 'US' });
  await SPHelper.init();
  await SP.setString('asr_audio_handler', options.route ?? 'local_sdk');
  await SpeechManager.getAsrHandler();
  ControllerRegistry.put(new SharedController());
  installEventReporter(new MemoryEventReporter());
  installGlassesFeatures();
  installSpeechVoices();
  installSpeechForPush();
  wireHome();
  installHomeStateReaders();
  await new NetworkInfoPlugin().initHeaders();
  await StoreHandle.open(await storeDirectory());
  const wait = (done: () => boolean, what: string, limitMs?: number) =>
    waitReal(done, what, { between: () => m.flush(), limitMs });
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await wait(() => m.cloud.push.connections.length === 1, 'the push connection');
  const [fjorn, birch] = m.host.bluetooth.glasses as [FjornGlasses, BirchGlasses];
  const glasses = options.connect === 'birch' ? birch : fjorn;
  if (options.pushToTalk) fjorn.supportPushToTalk = 1;
  m.host.bluetooth.connectDelayMs = 20;
  const record = {
    mac: glasses.mac,
    bleName: glasses.name,
    sn: glasses.serialNumber,
    model: glasses.model.modelText.oversea,
    power: 50,
  };
  if (options.viaHome ?? true) {
    await m.cloud.db.bindDevice('10086', glasses.serialNumber, record);
    m.host.account.boundGlasses = [record];
    // The home and its pages load as at start-up.
    const { HomeController } = await import('../../home/home-controller');
    HomeController.instance.attach();
    await wait(() => HomeState.instance.connectState === BleConnectState.connected, 'the glasses connection');
  } else {
    HomeState.instance.glassesInfo = Object.assign(new GlassesInfo(), { bleName: glasses.name });
    const assistant = await import('../start-assistant');
    assistant.startAssistant();
    QimBlueChannel.instance.addCommandHandler(37, assistant.newGlassChatRequestHandler());
    void m.host.bluetooth.hostConnect(glasses.mac);
  }
  await wait(() => ChatController2.find()?.isConnectionGlasses === true, 'the chat session');
  const chat = ChatController2.instance;
  return {
    m,
    fjorn,
    birch,
    chat,
    skew,
    freeze: (on) => {
      if (on) {
        frozen = Date.now();
      } else if (frozen !== null) {
        skew.ms += frozen - Date.now();
        frozen = null;
      }
    },
    wait,
    hear: async (text) => {
      await m.host.speech.sendRecognition('OnAsrResult', JSON.stringify({ text, isFinish: true }));
    },
    heard: async (utterances) => {
      await wait(() => !m.host.vad.speaking, 'the words streamed');
      if (options.route !== 'qimo_cloud') return;
      const speech = m.cloud.push.speech;
      const turn = () => String(speech.starts.at(-1)?.client_req_id ?? '');
      await wait(() => speech.utterancesHeard(turn()) >= utterances, 'the server hearing the words');
    },
    idle: () =>
      wait(
        () =>
          chat.chatState === ChatState.initial ||
          chat.chatState === ChatState.waitingForNext ||
          chat.chatState === ChatState.requestFailed ||
          chat.chatState === ChatState.pushTimeout,
        'the end of the turn',
      ),
  };
}

/** Stops the module and lets go of its program instance. */
export async function endTurn(f: TurnFixture): Promise<void> {
  await StoreHandle.store?.close();
  await f.m.stop();
  resetPlatform();
}
