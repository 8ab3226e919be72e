import { createElement } from 'react';
import { defaultRolePictures } from '../assets/role-images';
import { installAssistantPorts } from '../assistant/assistant-ports';
import { debugOtaSheet } from '../debug/ble-test-slots';
import { installDebugTools } from '../debug/debug-helper';
import { installCrashLogUploader } from '../debug/upload-crash-log-listener';
import { installHomeStateReaders } from '../state/home-state';
import { installGlassesFeatures } from '../link/glasses-features';
import { installLinkHooks } from '../link/link-hooks';
import { registerGlassFamilies } from '../protocol/glass-families';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { ReportEventChannel } from '../server/analytics/report-event-channel';
import { RemoteConfigChannel } from '../server/remote-config-channel';
import { installEventReporter, lazyEventReporter } from '../shell/analytics/event-reporting-helper';
import { installFeatureStart, type FeatureStart } from '../shell/entry';
import { Log } from '../shell/log';
import { showModalBottomSheet } from '../shell/router/transient-routes';
import { installPageModules } from '../shell/router/page-module-registry';
import { installSpeech } from '../speech/install-speech';
import { isInstalled, programInstance } from '../platform/instance';
import { ObjectStore } from '../store/object-store';
import { installLogReport } from './log-report';
import { installGallerySports, installMediaPostProcessing } from './media-post-processing';
import { PAGE_MODULES } from './page-modules';
import type * as StartHome from './start-home';

/**
 * This build's subsystems at start-up: the server client and the home controller start loading,
 * each lower layer gets what the higher ones offer through its `install…` slots, then the link
 * starts; the speech services, the store and the push connection come once the UI is up.
 */
export const featureStart: FeatureStart = {
  beforeUi() {
    // The server client loads beside the first page, not in it: the request is not waited for.
    // Both load after this call returns: a program instance that ended meanwhile gets neither.
    const instance = programInstance();
    import('../home/start-network').then(
      (network) => {
        if (isInstalled(instance)) network.startNetwork();
      },
      (e: unknown) => Log.e('main', `server client not loaded: ${e}`, e),
    );
    // So do the home controller's neighbours.
    homeStart().then(
      (home) => {
        if (isInstalled(instance)) home.wireHome();
      },
      (e: unknown) => Log.e('main', `home not loaded: ${e}`, e),
    );
    // Analytics posts through the server client, so it loads at the first event.
    installEventReporter(
      lazyEventReporter(() =>
        import('../server/analytics/server-event-reporter').then((m) => m.ServerEventReporter.instance),
      ),
    );
    RemoteConfigChannel.init();
    ReportEventChannel.instance.init();
    // The account bridge comes with the first page that asks, not in the first page's code.
    installLinkHooks({
      glassesBound: () =>
        import('../server/account/account-channel').then(
          (m) => m.AccountChannel.instance.isBounded(),
          (e: unknown) => {
            Log.e('main', `account bridge not loaded: ${e}`, e);
            return false;
          },
        ),
    });
    // The home state is the link's current user and the protocol's glasses record.
    installHomeStateReaders();
    // The model table finds each family's resolver and command set here.
    registerGlassFamilies();
    installGlassesFeatures();
    installDebugTools();
    // The test page's firmware sheet is the firmware pages' view, loaded when it opens.
    debugOtaSheet.install((offer) =>
      import('../ota/ota-view').then((m) =>
        showModalBottomSheet(() => createElement(m.OtaView, { otaInfo: offer }), {
          barrierDismissible: false,
          backDismissible: false,
          fullHeight: true,
        }),
      ),
    );
    installLogReport();
    installMediaPostProcessing();
    installGallerySports();
    // The crash-log upload goes through the server client, loaded at the first upload.
    const uploader = () =>
      import('../debug/server-crash-log-uploader').then((m) => new m.ServerCrashLogUploader());
    installCrashLogUploader({
      uploadFile: (path) => uploader().then((u) => u.uploadFile(path)),
      sendEventData: (event) => uploader().then((u) => u.sendEventData(event)),
    });
    // The assistant's reminders reach the memo controller, loaded with the first one.
    installAssistantPorts({
      memo: () => ({
        createEvent: (event) => {
          import('./assistant-memo')
            .then((m) => m.createAssistantMemo(event))
            .catch((e: unknown) => Log.e('main', `createEvent: ${e}`, e));
          return 0;
        },
      }),
    });
    void QimBlueChannel.instance;
  },
  async initSpeech() {
    // The speech services come first: the store's role choice announces voices through them.
    installSpeech();
    // The recognition route is read once for the run; its code stays off the first page.
    const { SpeechManager } = await import('../speech/speech-manager');
    await SpeechManager.init();
  },
  openStore() {
    ObjectStore.setDefaultRolePictures(defaultRolePictures);
    // Starts opening the store in the background.
    void ObjectStore.instance;
  },
  afterStore() {
    // The push connection's code loads off the first page too: it opens 15 s after a logged-in start,
    // and what it speaks goes to the speech services.
    const instance = programInstance();
    Promise.all([homeStart(), import('../speech/speech-for-push')]).then(
      ([home, speech]) => {
        if (!isInstalled(instance)) return;
        speech.installSpeechForPush();
        home.startHomePush();
      },
      (e: unknown) => Log.e('main', `push connection not loaded: ${e}`, e),
    );
  },
};

function homeStart(): Promise<typeof StartHome> {
  return import('./start-home');
}

/**
 * The home's pages come with the home controller's neighbours in place: the home page attaches
 * the controller in its first frame, and what it asks of them then must not fall to the stand-ins.
 */
function homePages(): ReturnType<(typeof PAGE_MODULES)['home']> {
  return Promise.all([PAGE_MODULES.home(), homeStart()]).then(([pages, home]) => {
    home.wireHome();
    return pages;
  });
}

/** Hands start-up this build's subsystems: their page modules and their part of start-up. */
export function installApp(): void {
  installPageModules({ ...PAGE_MODULES, home: homePages });
  installFeatureStart(featureStart);
}
