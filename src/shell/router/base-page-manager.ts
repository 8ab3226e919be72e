import { createElement, type ReactNode } from 'react';
import { notBuilt } from '../not-built-page';
import { PageConfiguration, Pages, stemName, type PageConfigurationInit } from './page-configuration';
import { PageModuleRegistry } from './page-module-registry';
import type { PageArgs, PageParams } from './page-routes';
import { SubsystemPage } from './subsystem-page';

export type { PageParams } from './page-routes';

/** What a create operation hands over: the builder's arguments, then what "not built yet" shows. */
type PageCall<P extends Pages> = P extends keyof PageArgs ? [args: PageArgs[P], shown?: unknown] : [];

/** Registered beside the page manager; offers nothing this build uses. */
export abstract class PageManagerFactory {}

export class ZeltoPageManagerFactory extends PageManagerFactory {}

function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

function asParams(v: unknown): PageParams {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PageParams) : {};
}

function config(spec: PageConfigurationInit): PageConfiguration {
  return new PageConfiguration({ ...spec, param: isAbsent(spec.param) ? undefined : spec.param });
}

/**
 * The page registry: maps a path and an optional parameter to a page configuration, and builds
 * each page's configuration directly. Each page's component comes from the subsystem that owns
 * it (`PAGE_OWNERS`), through the builder its `routes.ts` registers.
 */
export abstract class BasePageManager {
  /** The configuration of a path (exact match); absent, "/" and unknown paths give the home page. */
  getConfigurationByPathParam(path?: string | null, options: { param?: unknown } = {}): PageConfiguration {
    const param = isAbsent(options.param) ? undefined : options.param;
    switch (path) {
      case '/':
      case '/home':
        return this.getHomePageConfig();
      case '/gallery':
        // The gallery keeps a parameter it is given, though its page never reads it.
        return config({
          name: 'Gallery',
          path: '/gallery',
          page: Pages.Gallery,
          builder: () => this.createGalleryPage(),
          param,
        });
      case '/assetViewer':
        return this.getAssetViewerPageConfig();
      case '/firstPerspectivePage':
        return this.getFirstPerspectivePageConfig();
      case '/nav':
        return this.getNavPageConfig();
      case '/chat':
        return this.getChatPageConfig(param as PageParams | undefined);
      case '/DynamicPage':
        return this.getDynamicPageConfig(param as PageParams | undefined);
      case '/BindGlassesPage':
        return this.getBindGlassesPageConfig(param);
      case '/testBle':
        return this.getTestBleConfig();
      case '/glassesInfo':
        return this.getGlassesInfoConfig();
      case '/glassesInfoBirch':
        return this.getGlassesInfoBirchConfig();
      case '/glassesInfoCedar':
        return this.getGlassesInfoCedarConfig();
      case '/birchGestureSettingsPage':
        return this.getBirchGestureSettingsConfig();
      case '/standbyTimeSettingsPage':
        return this.getStandbyTimeSettingsPageConfig();
      case '/glassesSetting':
        return this.getGlassesSettingConfig();
      case '/glassesSettingBirchPage':
        return this.getGlassesSettingBirchConfig();
      case '/glassesSettingCedarPage':
        return this.getGlassesSettingCedarConfig();
      case '/cameraSetting':
        return this.getCameraSettingConfig();
      case '/naviSetting':
        return this.getNaviSettingConfig();
      case '/uiStyleSetting':
        return this.getUiStyleSettingConfig();
      case '/myPage':
        return this.getMyPageConfig();
      case '/appAboutPage':
        return this.getAppAboutPageConfig();
      case '/guidePage':
        return this.getGuidePageConfig();
      case '/AiAssistantSettingPage':
        return this.getAiAssistantSettingPageConfig();
      case '/FirstViewDemoPage':
        return this.getFirstViewDemoPageConfig();
      case '/ExternalDeviceSettingPage':
        return this.getExternalDeviceSettingConfig();
      case '/ExternalDeviceScanPage':
        return this.getExternalDeviceScanPageConfig(param);
      case '/CadenceDeviceInfoPage':
        return this.getCadenceDeviceInfoPageConfig();
      case '/HeartRateDeviceInfoPage':
        return this.getHeartRateDeviceInfoPageConfig();
      case '/LogoffConfirmPage':
        return this.getLogoffConfirmPageConfig();
      case '/PrismoraLabPage':
        return this.getPrismoraLabConfig();
      case '/RoleSquarePage':
        return this.getRoleSquareConfig();
      case '/AiVoicePage':
        return this.getAiVoiceConfig();
      case '/CloneVoicePage':
        return this.getCloneVoiceConfig();
      case '/TeleprompterEditPage':
        return this.getTeleprompterEditConfig();
      case '/TeleprompterPreviewPage':
        return this.getTeleprompterEditPptConfig();
      case '/TeleprompterControllerPage':
        return this.getTeleprompterControllerConfig();
      case '/SpeechScriptListPage':
        return this.getSpeechScriptListPageConfig();
      case '/ScriboListPage':
        return this.getScriboListPageConfig();
      case '/NewScriboPage':
        return this.getNewScriboPageConfig(param as string | undefined);
      case '/NewTranslatePage':
      case '/RealtimeTranslatePage':
        return this.getRealtimeTranslateConfig();
      case '/SimInterPage':
        return this.getSimultaneousInterpretationConfig();
      case '/LearningTranslation':
        return this.getLearningTranslationConfig();
      case '/SimultaneousSettingPage':
        return this.getSimultaneousSettingConfig();
      case '/LearningTranslationSettingPage':
        return this.getLearningTranslationSettingConfig();
      case '/RealtimeTranslationSettingPage':
        return this.getRealtimeTranslationSettingConfig();
      case '/PhotoTranslatePagePath':
        return this.getPhotoTranslateConfig();
      case '/AiRecordingPagePath':
        return this.getAiRecordingPageConfig();
      case '/PhotoTranslateResultPath':
        return this.getPhotoTranslateResultConfig();
      case '/MultimodalPhotoResultPath':
        return this.getMultimodalPhotoResultConfig(param as PageParams | undefined);
      case '/ScriboDetailPage':
        return this.getScriboDetailPageConfig();
      case '/GlassesListPage':
        return this.getGlassesListPageConfig();
      case '/BirchPairedDeviceManagerPage':
        return this.getBirchPairedDeviceManagerPageConfig();
      case '/UserGuideBirchPage':
        return this.getUserGuideBirchPageConfig();
      case '/UserGuideLarchPage':
        return this.getUserGuideLarchPageConfig();
      case '/UserGuideCedarPage':
        return this.getUserGuideCedarPageConfig();
      case '/ContinuousChatPage':
        return this.getContinuousChatPageConfig();
      case '/NewMemoEditPage':
        return this.getNewMemoEditPageConfig(param as PageParams | undefined);
      case '/MemoListPage':
        return this.getMemoListPageConfig();
      case '/TestHeadTextPage':
        return this.getTestHeadTextPageConfig();
      case '/MemoSettingPage':
        return this.getMemoSettingPageConfig();
      case '/BirchAiSettingPage':
        return this.getBirchAiSettingPageConfig();
      case '/CreateAgentPage':
        return this.getCreateAgentPageConfig(param as PageParams | undefined);
      case '/AgentSettingPage':
        return this.getAgentSettingPageConfig(param as PageParams | undefined);
      case '/TranslateSettingPage':
        return this.getTranslateSettingPageConfig();
      case '/TranslateHistoryListPage':
        return this.getTranslateHistoryListPageConfig();
      case '/TranslateHistoryDetailsPage':
        return this.getTranslateHistoryDetailsPageConfig(param as PageParams | undefined);
      case '/UploadLogPage':
        return this.getUploadLogPageConfig();
      default:
        return this.getHomePageConfig();
    }
  }

  // ---- configurations ----

  getHomePageConfig(): PageConfiguration {
    return config({ name: 'Home', path: '/home', page: Pages.Home, builder: () => this.createHomePage() });
  }

  getAssetViewerPageConfig(): PageConfiguration {
    return config({
      name: 'AssetViewer',
      path: '/assetViewer',
      page: Pages.AssetViewer,
      builder: () => this.createAssetViewerPage(),
    });
  }

  getFirstPerspectivePageConfig(): PageConfiguration {
    return config({
      name: 'FirstPerspectivePage',
      path: '/firstPerspectivePage',
      page: Pages.FirstPerspectivePage,
      builder: () => this.createFirstPerspectivePage(),
    });
  }

  getNavPageConfig(): PageConfiguration {
    return config({ name: 'Nav', path: '/nav', page: Pages.Nav, builder: () => this.createNavPage() });
  }

  getChatPageConfig(param?: PageParams): PageConfiguration {
    return config({
      name: stemName('Chat_'),
      path: '/chat',
      page: Pages.Chat,
      builder: () => this.createChatPage(),
      builderWithParam: (p) => this.createChatPageWithParams(asParams(p)),
      param,
    });
  }

  getDynamicPageConfig(param?: PageParams): PageConfiguration {
    return config({
      name: stemName('DynamicPage'),
      path: '/DynamicPage',
      page: Pages.DynamicPage,
      builder: () => this.createDynamicPage({}),
      builderWithParam: (p) => this.createDynamicPage(asParams(p)),
      param,
    });
  }

  getBindGlassesPageConfig(param?: unknown): PageConfiguration {
    return config({
      name: stemName('BindGlassesPage'),
      path: '/BindGlassesPage',
      page: Pages.BindGlassesPage,
      builder: () => this.createBindGlassesPage(),
      builderWithParam: (p) => this.createBindGlassesPageWithParam(p),
      param,
    });
  }

  getTestBleConfig(): PageConfiguration {
    return config({
      name: 'Ble',
      path: '/testBle',
      page: Pages.TestBle,
      builder: () => this.createBleTestPage(),
    });
  }

  getGlassesInfoConfig(): PageConfiguration {
    return config({
      name: 'GlassesInfo',
      path: '/glassesInfo',
      page: Pages.GlassesInfo,
      builder: () => this.createGlassesInfoPage(),
    });
  }

  getGlassesInfoBirchConfig(): PageConfiguration {
    return config({
      name: 'GlassesInfoBirch',
      path: '/glassesInfoBirch',
      page: Pages.GlassesInfoBirch,
      builder: () => this.createGlassesInfoBirchPage(),
    });
  }

  getGlassesInfoCedarConfig(): PageConfiguration {
    return config({
      name: 'GlassesInfoCedar',
      path: '/glassesInfoCedar',
      page: Pages.GlassesInfoCedar,
      builder: () => this.createCedarGlassesInfoPage(),
    });
  }

  getBirchGestureSettingsConfig(): PageConfiguration {
    return config({
      name: 'BirchGestureSettings',
      path: '/birchGestureSettingsPage',
      page: Pages.BirchGestureSettings,
      builder: () => this.createBirchGestureSettingsPage(),
    });
  }

  getStandbyTimeSettingsPageConfig(): PageConfiguration {
    return config({
      name: 'StandbyTimeSettingsPage',
      path: '/standbyTimeSettingsPage',
      page: Pages.StandbyTimeSettings,
      builder: () => this.createStandbyTimeSettingsPage(),
    });
  }

  getGlassesSettingConfig(): PageConfiguration {
    return config({
      name: stemName('GlassesSetting_'),
      path: '/glassesSetting',
      page: Pages.GlassesSetting,
      builder: () => this.createGlassesSettingPage(),
    });
  }

  getGlassesSettingBirchConfig(): PageConfiguration {
    return config({
      name: stemName('GlassesSettingBirch_'),
      path: '/glassesSettingBirchPage',
      page: Pages.GlassesSettingBirch,
      builder: () => this.createGlassesSettingBirchPage(),
    });
  }

  getGlassesSettingCedarConfig(): PageConfiguration {
    return config({
      name: stemName('GlassesSettingCedar_'),
      path: '/glassesSettingCedarPage',
      page: Pages.GlassesSettingCedar,
      builder: () => this.createCedarGlassesSettingPage(),
    });
  }

  getCameraSettingConfig(): PageConfiguration {
    return config({
      name: 'CameraSetting',
      path: '/cameraSetting',
      page: Pages.CameraSetting,
      builder: () => this.createCameraSettingPage(),
    });
  }

  getNaviSettingConfig(): PageConfiguration {
    return config({
      name: 'NaviSetting',
      path: '/cameraSetting',
      page: Pages.NaviSetting,
      builder: () => this.createNaviSettingPage(),
    });
  }

  getUiStyleSettingConfig(): PageConfiguration {
    return config({
      name: 'UiStyleSetting',
      path: '/cameraSetting',
      page: Pages.UiStyleSetting,
      builder: () => this.createUiStyleSettingPage(),
    });
  }

  getMyPageConfig(): PageConfiguration {
    return config({
      name: 'MyPageConfig',
      path: '/myPage',
      page: Pages.MyPage,
      builder: () => this.createMyPage(),
    });
  }

  getAppAboutPageConfig(): PageConfiguration {
    return config({
      name: 'AppAboutPageConfig',
      path: '/myPage',
      page: Pages.AppAboutPage,
      builder: () => this.createAppAboutPage(),
    });
  }

  getGuidePageConfig(): PageConfiguration {
    return config({
      name: 'GuidePageConfig',
      path: '/guidePage',
      page: Pages.GuidePage,
      builder: () => this.createGuidePage(),
    });
  }

  getAiAssistantSettingPageConfig(): PageConfiguration {
    return config({
      name: 'AiAssistantSetting',
      path: '/AiAssistantSettingPage',
      page: Pages.AiAssistantSettingPage,
      builder: () => this.createAiAssistantSettingPage(),
    });
  }

  getFirstViewDemoPageConfig(): PageConfiguration {
    return config({
      name: 'FirstViewDemoPage',
      path: '/FirstViewDemoPage',
      page: Pages.FirstViewDemoPage,
      builder: () => this.createFirstViewDemoPage(),
    });
  }

  getExternalDeviceSettingConfig(): PageConfiguration {
    return config({
      name: 'ExternalDeviceSettingPage',
      path: '/ExternalDeviceSettingPage',
      page: Pages.ExternalDeviceSettingPage,
      builder: () => this.createExternalDeviceSettingPage(),
    });
  }

  /** The scan page takes the external-device manager; without one it has nothing to build. */
  getExternalDeviceScanPageConfig(manager: unknown): PageConfiguration {
    return config({
      name: 'CadenceScanPage',
      path: '/ExternalDeviceScanPage',
      page: Pages.CadenceScanPage,
      builderWithParam: (p) => this.createExternalDeviceScanPage(p),
      param: manager,
    });
  }

  getCadenceDeviceInfoPageConfig(): PageConfiguration {
    return config({
      name: 'CadenceDeviceInfoPage',
      path: '/CadenceDeviceInfoPage',
      page: Pages.CadenceDeviceInfoPage,
      builder: () => this.createCadenceDeviceInfoPage(),
    });
  }

  getHeartRateDeviceInfoPageConfig(): PageConfiguration {
    return config({
      name: 'HeartRateDeviceInfoPage',
      path: '/HeartRateDeviceInfoPage',
      page: Pages.HeartRateDeviceInfoPage,
      builder: () => this.createHeartRateDeviceInfoPage(),
    });
  }

  getLogoffConfirmPageConfig(): PageConfiguration {
    return config({
      name: 'LogoffConfirmPage',
      path: '/LogoffConfirmPage',
      page: Pages.LogoffConfirmPage,
      builder: () => this.createLogoffConfirmPage(),
    });
  }

  getPrismoraLabConfig(): PageConfiguration {
    return config({
      name: 'PrismoraLabPage',
      path: '/PrismoraLabPage',
      page: Pages.PrismoraLabPage,
      builder: () => this.createPrismoraLabPage(),
    });
  }

  getRoleSquareConfig(): PageConfiguration {
    return this.stemmed('RoleSquarePage_', '/RoleSquarePage', Pages.RoleSquarePage, () =>
      this.createRoleSquarePage(),
    );
  }

  getAiVoiceConfig(): PageConfiguration {
    return this.stemmed('AiVoicePage_', '/AiVoicePage', Pages.AiVoicePage, () => this.createAiVoicePage());
  }

  getCloneVoiceConfig(): PageConfiguration {
    return this.stemmed('CloneVoicePage_', '/CloneVoicePage', Pages.CloneVoicePage, () =>
      this.createCloneVoicePage(),
    );
  }

  getTeleprompterEditConfig(): PageConfiguration {
    return this.stemmed('TeleprompterEditPage_', '/TeleprompterEditPage', Pages.TeleprompterEditPage, () =>
      this.createTeleprompterEditPage(),
    );
  }

  getTeleprompterEditPptConfig(): PageConfiguration {
    return this.stemmed(
      'TeleprompterEditPptPage_',
      '/TeleprompterPreviewPage',
      Pages.TeleprompterPreviewPage,
      () => this.createTeleprompterPreviewPage(),
    );
  }

  getTeleprompterControllerConfig(): PageConfiguration {
    return this.stemmed(
      'TeleprompterControllerPage_',
      '/TeleprompterControllerPage',
      Pages.TeleprompterControllerPage,
      () => this.createTeleprompterControllerPage(),
    );
  }

  getSpeechScriptListPageConfig(): PageConfiguration {
    return this.stemmed('SpeechScriptListPage_', '/SpeechScriptListPage', Pages.SpeechScriptListPage, () =>
      this.createSpeechScriptListPage(),
    );
  }

  getScriboListPageConfig(): PageConfiguration {
    return this.stemmed('ScriboListPage_', '/ScriboListPage', Pages.ScriboListPage, () =>
      this.createScriboListPage(),
    );
  }

  getNewScriboPageConfig(text: string | undefined): PageConfiguration {
    return config({
      name: stemName('NewScriboPage_'),
      path: '/NewScriboPage',
      page: Pages.NewScriboPage,
      builderWithParam: (p) => this.createNewScriboPage(p === undefined || p === null ? '' : String(p)),
      param: text,
    });
  }

  getRealtimeTranslateConfig(): PageConfiguration {
    return this.stemmed('RealtimeTranslate_', '/TranslatePage', Pages.RealtimeTranslatePage, () =>
      this.createRealtimeTranslationPage(),
    );
  }

  getSimultaneousInterpretationConfig(): PageConfiguration {
    return this.stemmed('SimulInterp_', '/TranslatePage', Pages.SimultaneousInterpretationPage, () =>
      this.createSimultaneousInterpretationPage(),
    );
  }

  getLearningTranslationConfig(): PageConfiguration {
    return this.stemmed('LearningTranslation_', '/LearningTranslation', Pages.LearningTranslationPage, () =>
      this.createLearningTranslationPage(),
    );
  }

  getSimultaneousSettingConfig(): PageConfiguration {
    return this.stemmed('SimulSetting_', '/TranslatePage', Pages.SimultaneousSettingPage, () =>
      this.createSimultaneousSettingPage(),
    );
  }

  getLearningTranslationSettingConfig(): PageConfiguration {
    return this.stemmed(
      'LearningTranslationSetting_',
      '/LearningTranslationSettingPage',
      Pages.LearningTranslationSettingPage,
      () => this.createLearningTranslationSettingPage(),
    );
  }

  getRealtimeTranslationSettingConfig(): PageConfiguration {
    return this.stemmed(
      'RealtimeTranslationSetting_',
      '/RealtimeTranslationSettingPage',
      Pages.RealtimeTranslationSettingPage,
      () => this.createRealtimeTranslationSettingPage(),
    );
  }

  getPhotoTranslateConfig(): PageConfiguration {
    return this.stemmed('PhotoTranslate_', '/PhotoTranslatePagePath', Pages.PhotoTranslatePage, () =>
      this.createPhotoTranslatePage(),
    );
  }

  getAiRecordingPageConfig(): PageConfiguration {
    return this.stemmed('AiRecording_', '/AiRecordingPagePath', Pages.AiRecordingPage, () =>
      this.createAiRecordingPage(),
    );
  }

  getPhotoTranslateResultConfig(): PageConfiguration {
    return this.stemmed(
      'PhotoTranslateResult_',
      '/PhotoTranslateResultPath',
      Pages.PhotoTranslateResult,
      () => this.createPhotoTransResult(),
    );
  }

  /** The map holds the photo file under "imgFile" and a text under "clientReqId"; the page gets the file. */
  getMultimodalPhotoResultConfig(param: PageParams | undefined): PageConfiguration {
    return config({
      name: stemName('MultimodalPhotoResult_'),
      path: '/MultimodalPhotoResultPath',
      page: Pages.MultimodalPhotoResult,
      builderWithParam: (p) => this.createMultimodalPhotoResult(asParams(p).imgFile),
      param,
    });
  }

  getScriboDetailPageConfig(): PageConfiguration {
    return this.stemmed('ScriboDetailPage_', '/ScriboDetailPage', Pages.ScriboDetailPage, () =>
      this.createScriboDetailPage(),
    );
  }

  getGlassesListPageConfig(): PageConfiguration {
    return this.stemmed('GlassesListPage_', '/GlassesListPage', Pages.GlassesListPage, () =>
      this.createGlassesListPage(),
    );
  }

  getBirchPairedDeviceManagerPageConfig(): PageConfiguration {
    return this.stemmed(
      'BirchPairedDeviceManagerPage_',
      '/BirchPairedDeviceManagerPage',
      Pages.BirchPairedDeviceManagerPage,
      () => this.createBirchPairedDeviceManagerPage(),
    );
  }

  getUserGuideBirchPageConfig(): PageConfiguration {
    return this.stemmed('UserGuideBirchPage_', '/UserGuideBirchPage', Pages.UserGuideBirchPage, () =>
      this.createUserGuideBirchPage(),
    );
  }

  getUserGuideLarchPageConfig(): PageConfiguration {
    return this.stemmed('UserGuideLarchPage_', '/UserGuideLarchPage', Pages.UserGuideLarchPage, () =>
      this.createUserGuideLarchPage(),
    );
  }

  getUserGuideCedarPageConfig(): PageConfiguration {
    return this.stemmed('UserGuideCedarPage_', '/UserGuideCedarPage', Pages.UserGuideCedarPage, () =>
      this.createUserGuideCedarPage(),
    );
  }

  getContinuousChatPageConfig(): PageConfiguration {
    return this.stemmed('ContinuousChatPage_', '/ContinuousChatPage', Pages.ContinuousChatPage, () =>
      this.createContinuousChatPage(),
    );
  }

  getNewMemoEditPageConfig(param?: PageParams): PageConfiguration {
    return config({
      name: stemName('NewMemoEditPage_'),
      path: '/NewMemoEditPage',
      page: Pages.NewMemoEditPage,
      builder: () => this.createNewMemoEditPage(),
      builderWithParam: (p) => this.createNewMemoEditPageWithParams(asParams(p)),
      param,
    });
  }

  getMemoListPageConfig(): PageConfiguration {
    return this.stemmed('MemoListPage_', '/MemoListPage', Pages.MemoListPage, () =>
      this.createMemoListPage(),
    );
  }

  getTestHeadTextPageConfig(): PageConfiguration {
    return this.stemmed('TestHeadTextPage_', '/TestHeadTextPage', Pages.TestHeadTextPage, () =>
      this.createTestHeadTextPage('测试'),
    );
  }

  getMemoSettingPageConfig(): PageConfiguration {
    return this.stemmed('MemoSettingPage_', '/MemoSettingPage', Pages.MemoSettingPage, () =>
      this.createMemoSettingPage(),
    );
  }

  getBirchAiSettingPageConfig(): PageConfiguration {
    return this.stemmed('BirchAiSettingPage_', '/BirchAiSettingPage', Pages.BirchAiSettingPage, () =>
      this.createBirchAiSettingPage(),
    );
  }

  getCreateAgentPageConfig(param?: PageParams): PageConfiguration {
    return config({
      name: stemName('CreateAgentPage_'),
      path: '/BirchAiSettingPage',
      page: Pages.CreateAgentPage,
      builder: () => this.createCreateAgentPage(),
      builderWithParam: (p) => this.createCreateAgentPageWithParams(asParams(p)),
      param,
    });
  }

  getAgentSettingPageConfig(param: PageParams | undefined): PageConfiguration {
    return config({
      name: stemName('AgentSettingPage_'),
      path: '/BirchAiSettingPage',
      page: Pages.AgentSettingPage,
      builderWithParam: (p) => this.createAgentSettingPage(asParams(p)),
      param,
    });
  }

  getTranslateSettingPageConfig(): PageConfiguration {
    return this.stemmed('TranslateSettingPage_', '/TranslateSettingPage', Pages.TranslateSettingPage, () =>
      this.createTranslateSettingPage(),
    );
  }

  getTranslateHistoryListPageConfig(): PageConfiguration {
    return this.stemmed(
      'TranslateHistoryListPage_',
      '/TranslateHistoryListPage',
      Pages.TranslateHistoryListPage,
      () => this.createTranslateHistoryListPage(),
    );
  }

  /** The map holds the record's id under "client_req_id". */
  getTranslateHistoryDetailsPageConfig(param: PageParams | undefined): PageConfiguration {
    return config({
      name: stemName('TranslateHistoryDetailsPage_'),
      path: '/TranslateHistoryDetailsPage',
      page: Pages.TranslateHistoryDetailsPage,
      builderWithParam: (p) => this.createTranslationHistoryDetailsPage(asParams(p)),
      param,
    });
  }

  getUploadLogPageConfig(): PageConfiguration {
    return this.stemmed('UploadLogPage_', '/UploadLogPage', Pages.UploadLogPage, () =>
      this.createUploadLogPage(),
    );
  }

  /** The sign page has no path of its own: "/auth" gives the home page. */
  getSignConfig(): PageConfiguration {
    return config({ name: 'Sign', path: '/auth', page: Pages.Sign, builder: () => this.createSignPage() });
  }

  private stemmed(stem: string, path: string, page: Pages, builder: () => ReactNode): PageConfiguration {
    return config({ name: stemName(stem), path, page, builder });
  }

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

  // ---- page components ----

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
