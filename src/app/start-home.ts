import { ChatController } from '../assistant/chat-controller';
import { installHomeNeighbours, type SportsRecords, type SportsResumeRecords } from '../home/home-neighbours';
import { HomeModel } from '../home/home-model';
import { installOtaDialog } from '../home/ota-dialog-slot';
import { installOtaHomeHooks } from '../ota/slots';
import { installLinkHooks } from '../link/link-hooks';
import { services } from '../platform/instance';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { PushStart } from '../server/push/push-start';
import { startBirchSettings } from '../settings/birch-glass-settings-controller';
import { Log } from '../shell/log';
import { serviceKey } from '../platform/services';
import { ControllerRegistry } from '../shell/controller-registry';
import { installGlassStorageRequest } from '../state/glass-storage-request';
import { SpeechManager } from '../speech/speech-manager';
import {
  cancelContinueSportsRecord,
  getLastSportsRecord,
  getSportsRecord,
  getUnCompleteSportsRecord,
  syncGlassesLastSportsRecord,
} from '../sports/sports-record-helper';
import { CadenceDeviceManager, HeartRateDeviceManager } from '../sports/external-device/sensor-managers';
import { disconnectSensors } from '../sports/slots';
import { installDynamicHome } from '../dynamic/slots';
import { installAiRecordingPorts, startAiRecording } from './ai-recording-wiring';
import type * as StartAssistant from './start-assistant';

const WIRED = serviceKey('StartHome.wired', () => ({ done: false }));
const ASSISTANT = serviceKey('StartHome.assistant', () => ({
  loading: null as Promise<typeof StartAssistant> | null,
}));

/** The assistant's code, loaded once with the first chat session. */
function assistant(): Promise<typeof StartAssistant> {
  const slot = services().get(ASSISTANT);
  slot.loading ??= import('./start-assistant');
  return slot.loading;
}

/**
 * Hands packets to a handler of the assistant once its code has loaded; packets that arrive
 * before keep their order.
 */
class LoadingHandler implements IBlueReceiveDataHandler {
  private target: Promise<IBlueReceiveDataHandler> | null = null;

  constructor(
    private readonly name: string,
    private readonly make: (m: typeof StartAssistant) => IBlueReceiveDataHandler,
  ) {}

  handData(response: BaseBlueResponse | null): void {
    this.target ??= assistant().then((m) => {
      m.startAssistant();
      return this.make(m);
    });
    this.target.then(
      (h) => h.handData(response),
      (e: unknown) => Log.e('StartHome', `${this.name} not loaded: ${e}`, e),
    );
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The home controller's neighbours: the assistant's role list and chat session, the speech
 * route. Loaded off the first page with the home controller itself.
 */
const SPORTS_RECORDS: SportsRecords = {
  getUnCompleteSportsRecord,
  getLastSportsRecord: () => getLastSportsRecord(),
};

const SPORTS_RESUME: SportsResumeRecords = {
  cancelContinueSportsRecord,
  getSportsRecord,
  syncGlassesLastSportsRecord,
  disconnectSensors,
  sensorBindStates: () => [
    HeartRateDeviceManager.instance.bindState,
    CadenceDeviceManager.instance.bindState,
  ],
};

export function wireHome(): void {
  const wired = services().get(WIRED);
  if (wired.done) return;
  wired.done = true;
  installAiRecordingPorts();
  installHomeNeighbours({
    roleList: () => ControllerRegistry.put(ChatController.instance),
    startChatSession: () => {
      assistant().then(
        (m) => m.startAssistant(),
        (e: unknown) => Log.e('StartHome', `chat session not loaded: ${e}`, e),
      );
    },
    glassChatRequestHandler: () =>
      new LoadingHandler('GlassChatRequestHandler', (m) => m.newGlassChatRequestHandler()),
    startBirchSettings: () => startBirchSettings(),
    startAiRecording: () => startAiRecording(),
    getAsrHandler: () => SpeechManager.getAsrHandler(),
    sports: () => SPORTS_RECORDS,
    sportsResume: () => SPORTS_RESUME,
  });
  installDynamicHome({
    gotoGalleryPage: () =>
      import('../home/home-controller').then((m) => m.HomeController.instance.gotoGalleryPage()),
    goLoginPage: () =>
      void import('../home/home-controller')
        .then((m) => m.HomeController.instance.goLoginPage())
        .catch((e: unknown) => Log.e('StartHome', `goLoginPage: ${e}`, e)),
  });
  // The sheet and the upgrade views load when a newer firmware is first offered.
  installOtaDialog(
    () =>
      void import('../home/ota-dialog')
        .then((m) => m.startOtaDialog())
        .catch((e: unknown) => Log.e('StartHome', `startOtaDialog: ${e}`, e)),
  );
  installOtaHomeHooks({
    needUpdateDeviceInfo: () =>
      void import('../home/home-controller')
        .then((m) => (m.HomeController.instance.needUpdateDeviceInfo = true))
        .catch((e: unknown) => Log.e('StartHome', `needUpdateDeviceInfo: ${e}`, e)),
    resumeConnect: () =>
      void import('../home/home-controller')
        .then((m) => m.HomeController.instance.resumeConnect())
        .catch((e: unknown) => Log.e('StartHome', `resumeConnect: ${e}`, e)),
  });
  const longPress = new LoadingHandler('GlassesLongPressEventHandler', (m) => m.birchHandlers().longPress);
  const mic = new LoadingHandler('BirchMicEventHandler', (m) => m.birchHandlers().mic);
  installLinkHooks({ longPressHandler: () => longPress, micHandler: () => mic });
  // The home controller's code comes when the voice page first asks.
  installGlassStorageRequest(() =>
    import('../home/home-controller').then((m) => m.HomeController.instance.requestGlassStorage()),
  );
}

/**
 * The end of start-up: the connectivity listener, the second header refresh, and the push
 * connection 15 s after a logged-in start.
 */
export function startHomePush(): void {
  wireHome();
  PushStart.instance.start();
  HomeModel.initNetwork().catch((e: unknown) => Log.e('main', `initNetwork: ${e}`, e));
}
