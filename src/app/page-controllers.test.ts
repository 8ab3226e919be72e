// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InProcessModule } from '../../simulator/testing';
import { AgentSettingController } from '../assistant/agent-setting-controller';
import { AiVoicePageController } from '../assistant/ai-voice-page';
import { ChatPageController } from '../assistant/chat-page';
import { chatSurface } from '../assistant/chat-surface';
import { ContinuousChatPageController, FIRST_QUESTION_DELAY_MS } from '../assistant/continuous-chat-page';
import { CreateAgentPageController } from '../assistant/create-agent-controller';
import { RoleSquareController } from '../assistant/role-square-controller';
import { GalleryPageController } from '../gallery/gallery-page-controller';
import { BindGlassViewController } from '../home/bind-glass-view';
import { BindGlassesPageController } from '../home/bind-glasses-page';
import { BottomBindPageController } from '../home/bottom-bind-page';
import { GlassViewController } from '../home/glass-view';
import { GlassesListPageController } from '../home/glasses-list-page';
import { HomePageController } from '../home/home-page';
import { BusinessType } from '../link/qim-wifi-channel';
import { MemoListController } from '../notes/memo/memo-list-controller';
import { MemoSettingsController } from '../notes/memo/memo-settings-controller';
import { NewMemoController } from '../notes/memo/new-memo-controller';
import { NewScriboController } from '../notes/scribo/new-scribo-controller';
import { ScriboListController } from '../notes/scribo/scribo-list-page';
import { SpeechScriptListController } from '../notes/teleprompter/speech-script-list-page';
import { TeleprompterControlController } from '../notes/teleprompter/teleprompter-controller-page';
import { TeleprompterEditController } from '../notes/teleprompter/teleprompter-edit-page';
import { ControllerRegistry } from '../shell/controller-registry';
import { SharedController } from '../shell/shared-controller';
import { GlassesType } from '../protocol/model/glasses-type';
import { BleTestController } from '../debug/ble-test-controller';
import { DynamicPageState } from '../dynamic/dynamic-page-state';
import { BtOtaTransferController, ECHOLANE } from '../ota/bt-ota-transfer-controller';
import { CedarOtaTransferController } from '../ota/cedar-ota-transfer-controller';
import { FileDownloadController } from '../ota/file-download-controller';
import { OtaTransferController } from '../ota/ota-transfer-controller';
import { AiAssistantSettingController } from '../settings/ai-assistant-setting-controller';
import { GlassesSettingBirchController } from '../settings/birch-glasses-setting-controller';
import { CameraSettingController } from '../settings/camera-setting-page';
import { CedarGlassesSettingController } from '../settings/cedar-glasses-setting-page';
import { GlassesSettingController } from '../settings/glasses-setting-page';
import type { PageController } from '../shell/page-controller';
import { expectNothingLeftAfterClose } from '../shell/testing/page-controller-check';
import { endPageModule, startPageModule } from '../shell/testing/page-fixture';
import { CedarCreateApController } from '../transfer/cedar-create-ap-controller';
import { ConnectingController } from '../transfer/connect-ap-steps';
import { CreateApController } from '../transfer/create-ap-controller';
import { LearningTranslationController } from '../translation/learning-translation-controller';
import { ListeningPageController } from '../translation/listening-page';
import { HeartRateDeviceManager } from '../sports/external-device/sensor-managers';
import {
  ExternalDeviceScanController,
  ExternalDeviceSettingController,
  SensorInfoController,
} from '../sports/external-device/sensor-pages';
import { NaviSettingController } from '../sports/navi-setting-page';
import { PhotoPageController } from '../translation/photo-translate-pages';
import { RealtimeTranslationPageController } from '../translation/realtime-translation-page';
import { RealtimeTranslationSettingPageController } from '../translation/realtime-translation-setting-page';
import { SimultaneousInterpretationController } from '../translation/simultaneous-interpretation-controller';
import {
  HistoryDetailsPageController,
  HistoryListPageController,
} from '../translation/translate-history-pages';
import { FirstPerspectiveEditor } from '../gallery/first-perspective-editor';
import { FirstViewDemoController } from '../gallery/first-view-demo-page';
import { GalleryMedia } from '../gallery/gallery-controller';

const noop = () => undefined;
const SETTLE_MS = 1000;
/** The chat session reads its remote settings this long after it starts. */
const CHAT_START_MS = 10_000;

/** How to build each page controller, with the arguments its page passes. */
const builders: Record<string, () => PageController> = {
  AgentSettingController: () => new AgentSettingController(undefined),
  AiVoicePageController: () => new AiVoicePageController(),
  ChatPageController: () => new ChatPageController(undefined),
  ContinuousChatPageController: () => new ContinuousChatPageController(),
  CreateAgentPageController: () => new CreateAgentPageController(undefined),
  RoleSquareController: () => new RoleSquareController(),
  BindGlassViewController: () => new BindGlassViewController(),
  BindGlassesPageController: () => new BindGlassesPageController(GlassesType.Fjorn),
  BottomBindPageController: () => new BottomBindPageController(GlassesType.Fjorn),
  FirstPerspectiveEditor: () =>
    new FirstPerspectiveEditor(
      new GalleryMedia({ id: 'v0', type: 'video', duration: 5, createDateSecond: 1, modifiedDateSecond: 1 }),
      0,
    ),
  FirstViewDemoController: () => new FirstViewDemoController(),
  GlassViewController: () => new GlassViewController(),
  GalleryPageController: () => new GalleryPageController(),
  GlassesListPageController: () => new GlassesListPageController(),
  HomePageController: () => new HomePageController(),
  NewMemoController: () => new NewMemoController(),
  MemoSettingsController: () => new MemoSettingsController(),
  NaviSettingController: () => new NaviSettingController(),
  AiAssistantSettingController: () => new AiAssistantSettingController(),
  MemoListController: () => new MemoListController(),
  GlassesSettingBirchController: () => new GlassesSettingBirchController(),
  CameraSettingController: () => new CameraSettingController(),
  CedarGlassesSettingController: () => new CedarGlassesSettingController(),
  GlassesSettingController: () => new GlassesSettingController(),
  CedarCreateApController: () => new CedarCreateApController(BusinessType.MediaSync, noop, noop),
  ConnectingController: () => new ConnectingController(BusinessType.MediaSync, noop),
  CreateApController: () => new CreateApController(BusinessType.MediaSync, noop, noop),
  'ListeningPageController (interpretation)': () =>
    new ListeningPageController('SimultaneousInterpretationPage', () =>
      SimultaneousInterpretationController.getInstance(),
    ),
  'ListeningPageController (learning)': () =>
    new ListeningPageController('LearningTranslationPage', () => LearningTranslationController.getInstance()),
  PhotoPageController: () => new PhotoPageController(),
  RealtimeTranslationPageController: () => new RealtimeTranslationPageController(),
  RealtimeTranslationSettingPageController: () => new RealtimeTranslationSettingPageController(),
  HistoryListPageController: () => new HistoryListPageController(),
  HistoryDetailsPageController: () => new HistoryDetailsPageController('1'),
  BleTestController: () => new BleTestController(),
  DynamicPageState: () => new DynamicPageState({ page_code: 'orbiq_home' }),
  FileDownloadController: () =>
    new FileDownloadController({ url: null, savePath: null, fileSize: null, onFail: noop }),
  CedarOtaTransferController: () =>
    new CedarOtaTransferController({
      filePath: '/nowhere/fw.zip',
      fileName: 'fw.zip',
      fileSize: 1,
      nxpOta: false,
      onFail: noop,
    }),
  BtOtaTransferController: () =>
    new BtOtaTransferController(ECHOLANE, { filePath: '/nowhere/fw.bin', onClose: noop }),
  OtaTransferController: () =>
    new OtaTransferController({ filePath: '/nowhere/fw.bin', fileName: 'fw.bin', fileSize: 1, onFail: noop }),
  NewScriboController: () => new NewScriboController('1'),
  ScriboListController: () => new ScriboListController(),
  SpeechScriptListController: () => new SpeechScriptListController(),
  TeleprompterEditController: () => new TeleprompterEditController(),
  TeleprompterControlController: () => new TeleprompterControlController(),
  ExternalDeviceSettingController: () => new ExternalDeviceSettingController(),
  SensorInfoController: () => new SensorInfoController(HeartRateDeviceManager.instance, true),
  ExternalDeviceScanController: () => new ExternalDeviceScanController(HeartRateDeviceManager.instance),
};

/**
 * App-wide services a page uses, made and past their own start-up before the page opens, as in the
 * app: what they keep running is theirs, not the page's.
 */
const before: Record<string, (m: InProcessModule) => Promise<void>> = {
  ChatPageController: startChatSession,
  ContinuousChatPageController: startChatSession,
};

async function startChatSession(m: InProcessModule): Promise<void> {
  chatSurface();
  await m.settle(CHAT_START_MS);
}

/**
 * Shorter waits before the close. The continuous chat's first question opens the push socket,
 * which is app-wide and retries without a cloud here; the test below leaves during a question.
 */
const settleMs: Record<string, number> = {
  ContinuousChatPageController: FIRST_QUESTION_DELAY_MS - 100,
};

/** Page controllers this test cannot build on its own, each with why. */
const notBuilt: Record<string, string> = {};

/** The module's code as text, by path. */
const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The concrete classes that extend `PageController`, directly or through another subclass. */
function pageControllersInSource(): string[] {
  const classes = Object.values(sources).flatMap((text) =>
    [...text.matchAll(/\b(abstract\s+)?class\s+(\w+)(?:<[^>]*>)?\s+extends\s+(\w+)/g)].map(
      ([, abstract, name, base]) => ({ name, base, abstract: abstract !== undefined }),
    ),
  );
  const subclasses = new Set(['PageController']);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of classes) {
      if (subclasses.has(c.base) && !subclasses.has(c.name)) {
        subclasses.add(c.name);
        grew = true;
      }
    }
  }
  return classes
    .filter((c) => c.name !== 'PageController' && subclasses.has(c.name) && !c.abstract)
    .map((c) => c.name);
}

describe('every page controller', () => {
  it('is built below or stands on the not-built list', () => {
    const found = [...new Set(pageControllersInSource())].sort();
    const covered = [
      ...new Set([...Object.keys(builders), ...Object.keys(notBuilt)].map((k) => k.split(' ')[0])),
    ];
    expect(covered.sort()).toEqual(found);
    for (const name of Object.keys(notBuilt)) expect(Object.keys(builders)).not.toContain(name);
  });

  let m: InProcessModule;
  beforeEach(async () => {
    ({ m } = await startPageModule({ locator: true, navigation: true }));
    // Start-up puts it in before the first page.
    ControllerRegistry.put(new SharedController());
  });
  afterEach(() => endPageModule(m));

  it.each(Object.entries(builders))('%s leaves nothing after init, ready and close', async (name, build) => {
    await before[name]?.(m);
    const controller = build();
    controller.init();
    // Past the first frame and the host's replies to what the page asked at its start.
    await m.settle(settleMs[name] ?? SETTLE_MS);
    expect(controller.lifecycle).toBe('ready');
    controller.close();
    // What the page stopped on the host ends there once the stop arrives.
    await m.settle();
    expectNothingLeftAfterClose(controller);
  });

  it('the continuous chat page stops its question when it leaves by back', async () => {
    await startChatSession(m);
    const controller = new ContinuousChatPageController();
    controller.init();
    await m.settle(FIRST_QUESTION_DELAY_MS + 100);
    expect(chatSurface().chatState).toBe('recording');
    controller.close();
    await m.settle();
    expect(chatSurface().chatState).toBe('initial');
    expect(chatSurface().isCallMode).toBe(false);
  });
});
