import { createElement, type ReactNode } from 'react';
import { notBuilt } from '../not-built-page';
import { Pages } from './page-configuration';
import { PageModuleRegistry } from './page-module-registry';
import type { PageArgs, PageParams } from './page-routes';
import { SubsystemPage } from './subsystem-page';

/** What a create operation hands over: the builder's arguments, then what "not built yet" shows. */
type PageCall<P extends Pages> = P extends keyof PageArgs ? [args: PageArgs[P], shown?: unknown] : [];

/**
 * The page manager's page components: each from the subsystem that owns it (`PAGE_OWNERS`),
 * through the builder its `routes.ts` registers, or "not built yet".
 */
export abstract class PageComponents {
  /**
   * The page that `page`'s subsystem builds from `args`. While the subsystem registers no builder
   * for it, the "not built yet" page names `component` and shows `shown` (the arguments unless said).
   */
  protected buildPage<P extends Pages>(page: P, component: string, ...call: PageCall<P>): ReactNode {
    const [args, shown] = (call.length > 1 ? call : [call[0], call[0]]) as [unknown, unknown];
    const registry = PageModuleRegistry.instance;
    const subsystem = registry.ownerOf(page);
    if (!subsystem) return notBuilt(component, shown);
    return createElement(SubsystemPage, {
      subsystem,
      page,
      component,
      args,
      shown,
      routes: registry.load(subsystem),
    });
  }

  createHomePage(): ReactNode {
    return this.buildPage(Pages.Home, 'HomePage');
  }
  createGalleryPage(): ReactNode {
    return this.buildPage(Pages.Gallery, 'GalleryPage');
  }
  createAssetViewerPage(): ReactNode {
    return this.buildPage(Pages.AssetViewer, 'AssetViewerPage');
  }
  createFirstPerspectivePage(): ReactNode {
    return this.buildPage(Pages.FirstPerspectivePage, 'FirstPerspectivePage');
  }
  createNavPage(): ReactNode {
    return this.buildPage(Pages.Nav, 'NavPage');
  }
  createChatPage(): ReactNode {
    return this.buildPage(Pages.Chat, 'ChatPage', undefined);
  }
  createChatPageWithParams(params: PageParams): ReactNode {
    return this.buildPage(Pages.Chat, 'ChatPage', params);
  }
  createDynamicPage(params: PageParams): ReactNode {
    return this.buildPage(Pages.DynamicPage, 'DynamicPage', params);
  }
  createBindGlassesPage(): ReactNode {
    return this.buildPage(Pages.BindGlassesPage, 'BindGlassesPage', undefined);
  }
  createBindGlassesPageWithParam(param: unknown): ReactNode {
    return this.buildPage(Pages.BindGlassesPage, 'BindGlassesPage', param);
  }
  createBleTestPage(): ReactNode {
    return this.buildPage(Pages.TestBle, 'BleTestPage');
  }
  createGlassesInfoPage(): ReactNode {
    return this.buildPage(Pages.GlassesInfo, 'GlassesInfoPage');
  }
  createGlassesInfoBirchPage(): ReactNode {
    return this.buildPage(Pages.GlassesInfoBirch, 'GlassesInfoBirchPage');
  }
  createCedarGlassesInfoPage(): ReactNode {
    return this.buildPage(Pages.GlassesInfoCedar, 'CedarGlassesInfoPage');
  }
  createBirchGestureSettingsPage(): ReactNode {
    return this.buildPage(Pages.BirchGestureSettings, 'BirchGestureSettingsPage');
  }
  createStandbyTimeSettingsPage(): ReactNode {
    return this.buildPage(Pages.StandbyTimeSettings, 'StandbyTimeSettingsPage');
  }
  createGlassesSettingPage(): ReactNode {
    return this.buildPage(Pages.GlassesSetting, 'GlassesSettingPage');
  }
  createGlassesSettingBirchPage(): ReactNode {
    return this.buildPage(Pages.GlassesSettingBirch, 'GlassesSettingBirchPage');
  }
  createCedarGlassesSettingPage(): ReactNode {
    return this.buildPage(Pages.GlassesSettingCedar, 'CedarGlassesSettingPage');
  }
  createCameraSettingPage(): ReactNode {
    return this.buildPage(Pages.CameraSetting, 'CameraSettingPage');
  }
  createNaviSettingPage(): ReactNode {
    return this.buildPage(Pages.NaviSetting, 'NaviSettingPage');
  }
  createUiStyleSettingPage(): ReactNode {
    return this.buildPage(Pages.UiStyleSetting, 'UiStyleSettingPage');
  }
  createMyPage(): ReactNode {
    return this.buildPage(Pages.MyPage, 'MyPage');
  }
  createAppAboutPage(): ReactNode {
    return this.buildPage(Pages.AppAboutPage, 'AppAboutPage');
  }
  createGuidePage(): ReactNode {
    return this.buildPage(Pages.GuidePage, 'GuidePage');
  }
  createAiAssistantSettingPage(): ReactNode {
    return this.buildPage(Pages.AiAssistantSettingPage, 'AiAssistantSettingPage');
  }
  createFirstViewDemoPage(): ReactNode {
    return this.buildPage(Pages.FirstViewDemoPage, 'FirstViewDemoPage');
  }
  createExternalDeviceSettingPage(): ReactNode {
    return this.buildPage(Pages.ExternalDeviceSettingPage, 'ExternalDeviceSettingPage');
  }
  createExternalDeviceScanPage(manager: unknown): ReactNode {
    return this.buildPage(Pages.CadenceScanPage, 'ExternalDeviceScanPage', manager, undefined);
  }
  createCadenceDeviceInfoPage(): ReactNode {
    return this.buildPage(Pages.CadenceDeviceInfoPage, 'CadenceDeviceInfoPage');
  }
  createHeartRateDeviceInfoPage(): ReactNode {
    return this.buildPage(Pages.HeartRateDeviceInfoPage, 'HeartRateDeviceInfoPage');
  }
  createLogoffConfirmPage(): ReactNode {
    return this.buildPage(Pages.LogoffConfirmPage, 'LogoffConfirmPage');
  }
  createPrismoraLabPage(): ReactNode {
    return this.buildPage(Pages.PrismoraLabPage, 'PrismoraLabPage');
  }
  createRoleSquarePage(): ReactNode {
    return this.buildPage(Pages.RoleSquarePage, 'RoleSquarePage');
  }
  createAiVoicePage(): ReactNode {
    return this.buildPage(Pages.AiVoicePage, 'AiVoicePage');
  }
  createCloneVoicePage(): ReactNode {
    return this.buildPage(Pages.CloneVoicePage, 'CloneVoicePage');
  }
  createTeleprompterEditPage(): ReactNode {
    return this.buildPage(Pages.TeleprompterEditPage, 'TeleprompterEditPage');
  }
  createTeleprompterPreviewPage(): ReactNode {
    return this.buildPage(Pages.TeleprompterPreviewPage, 'TeleprompterPreviewPage');
  }
  createTeleprompterControllerPage(): ReactNode {
    return this.buildPage(Pages.TeleprompterControllerPage, 'TeleprompterControllerPage');
  }
  createSpeechScriptListPage(): ReactNode {
    return this.buildPage(Pages.SpeechScriptListPage, 'SpeechScriptListPage');
  }
  createScriboListPage(): ReactNode {
    return this.buildPage(Pages.ScriboListPage, 'ScriboListPage');
  }
  createNewScriboPage(text: string): ReactNode {
    return this.buildPage(Pages.NewScriboPage, 'NewScriboPage', text);
  }
  createRealtimeTranslationPage(): ReactNode {
    return this.buildPage(Pages.RealtimeTranslatePage, 'RealtimeTranslationPage');
  }
  createSimultaneousInterpretationPage(): ReactNode {
    return this.buildPage(Pages.SimultaneousInterpretationPage, 'SimultaneousInterpretationPage');
  }
  createLearningTranslationPage(): ReactNode {
    return this.buildPage(Pages.LearningTranslationPage, 'LearningTranslationPage');
  }
  createSimultaneousSettingPage(): ReactNode {
    return this.buildPage(Pages.SimultaneousSettingPage, 'SimultaneousSettingPage');
  }
  createLearningTranslationSettingPage(): ReactNode {
    return this.buildPage(Pages.LearningTranslationSettingPage, 'LearningTranslationSettingPage');
  }
  createRealtimeTranslationSettingPage(): ReactNode {
    return this.buildPage(Pages.RealtimeTranslationSettingPage, 'RealtimeTranslationSettingPage');
  }
  createPhotoTranslatePage(): ReactNode {
    return this.buildPage(Pages.PhotoTranslatePage, 'PhotoTranslatePage');
  }
  createAiRecordingPage(): ReactNode {
    return this.buildPage(Pages.AiRecordingPage, 'AiRecordingPage');
  }
  createPhotoTransResult(): ReactNode {
    return this.buildPage(Pages.PhotoTranslateResult, 'PhotoTransResult');
  }
  createMultimodalPhotoResult(imgFile: unknown): ReactNode {
    return this.buildPage(Pages.MultimodalPhotoResult, 'MultimodalPhotoResult', imgFile, undefined);
  }
  createScriboDetailPage(): ReactNode {
    return this.buildPage(Pages.ScriboDetailPage, 'ScriboDetailPage');
  }
  createGlassesListPage(): ReactNode {
    return this.buildPage(Pages.GlassesListPage, 'GlassesListPage');
  }
  createBirchPairedDeviceManagerPage(): ReactNode {
    return this.buildPage(Pages.BirchPairedDeviceManagerPage, 'BirchPairedDeviceManagerPage');
  }
  createUserGuideBirchPage(): ReactNode {
    return this.buildPage(Pages.UserGuideBirchPage, 'UserGuideBirchPage');
  }
  createUserGuideLarchPage(): ReactNode {
    return this.buildPage(Pages.UserGuideLarchPage, 'UserGuideLarchPage');
  }
  createUserGuideCedarPage(): ReactNode {
    return this.buildPage(Pages.UserGuideCedarPage, 'UserGuideCedarPage');
  }
  createContinuousChatPage(): ReactNode {
    return this.buildPage(Pages.ContinuousChatPage, 'ContinuousChatPage');
  }
  createNewMemoEditPage(): ReactNode {
    return this.buildPage(Pages.NewMemoEditPage, 'NewMemoEditPage', undefined);
  }
  createNewMemoEditPageWithParams(memo: PageParams): ReactNode {
    return this.buildPage(Pages.NewMemoEditPage, 'NewMemoEditPage', memo);
  }
  createMemoListPage(): ReactNode {
    return this.buildPage(Pages.MemoListPage, 'MemoListPage');
  }
  createTestHeadTextPage(text: string): ReactNode {
    return this.buildPage(Pages.TestHeadTextPage, 'TestHeadTextPage', text);
  }
  createMemoSettingPage(): ReactNode {
    return this.buildPage(Pages.MemoSettingPage, 'MemoSettingPage');
  }
  createBirchAiSettingPage(): ReactNode {
    return this.buildPage(Pages.BirchAiSettingPage, 'BirchAiSettingPage');
  }
  createCreateAgentPage(): ReactNode {
    return this.buildPage(Pages.CreateAgentPage, 'CreateAgentPage', undefined);
  }
  createCreateAgentPageWithParams(params: PageParams): ReactNode {
    return this.buildPage(Pages.CreateAgentPage, 'CreateAgentPage', params);
  }
  createAgentSettingPage(params: PageParams): ReactNode {
    return this.buildPage(Pages.AgentSettingPage, 'AgentSettingPage', params);
  }
  createTranslateSettingPage(): ReactNode {
    return this.buildPage(Pages.TranslateSettingPage, 'TranslateSettingPage');
  }
  createTranslateHistoryListPage(): ReactNode {
    return this.buildPage(Pages.TranslateHistoryListPage, 'TranslateHistoryListPage');
  }
  createTranslationHistoryDetailsPage(params: PageParams): ReactNode {
    return this.buildPage(Pages.TranslateHistoryDetailsPage, 'TranslationHistoryDetailsPage', params);
  }
  createUploadLogPage(): ReactNode {
    return this.buildPage(Pages.UploadLogPage, 'UploadLogPage');
  }
  createSignPage(): ReactNode {
    return this.buildPage(Pages.Sign, 'SignPage');
  }
}
