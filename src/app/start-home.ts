import { ChatController } from '../assistant/chat-controller';
import { PendingGlassChatRequestHandler, startChatSession } from '../assistant/chat-session';
import { installHomeNeighbours } from '../home/home-neighbours';
import { HomeModel } from '../home/home-model';
import { installOtaDialog } from '../home/ota-dialog-slot';
import { services } from '../platform/instance';
import { PushStart } from '../server/push/push-start';
import { Log } from '../shell/log';
import { serviceKey } from '../platform/services';
import { ControllerRegistry } from '../shell/controller-registry';
import { SpeechManager } from '../speech/speech-manager';
import { SportsRecordStore } from '../sports/sports-record-store';

const WIRED = serviceKey('StartHome.wired', () => ({ done: false }));

/**
 * The home controller's neighbours: the assistant's role list and chat session, the speech
 * route. Loaded off the first page with the home controller itself.
 */
export function wireHome(): void {
  const wired = services().get(WIRED);
  if (wired.done) return;
  wired.done = true;
  installHomeNeighbours({
    roleList: () => ControllerRegistry.put(ChatController.instance),
    startChatSession,
    glassChatRequestHandler: () => new PendingGlassChatRequestHandler(),
    getAsrHandler: () => SpeechManager.getAsrHandler(),
    sports: () => SportsRecordStore.instance,
    sportsResume: () => SportsRecordStore.instance,
  });
  void SportsRecordStore.instance.load();
  // The sheet and the upgrade views load when a newer firmware is first offered.
  installOtaDialog(
    () =>
      void import('../home/ota-dialog')
        .then((m) => m.startOtaDialog())
        .catch((e: unknown) => Log.e('HomeController', `startOtaDialog: ${e}`, e)),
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
