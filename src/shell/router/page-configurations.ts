import type { ReactNode } from 'react';
import { PageConfiguration, Pages, stemName, type PageConfigurationInit } from './page-configuration';
import { PageComponents } from './page-components';
import type { PageParams } from './page-routes';

export function isAbsent(v: unknown): boolean {
  return v === undefined || v === null;
}

function asParams(v: unknown): PageParams {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PageParams) : {};
}

export function config(spec: PageConfigurationInit): PageConfiguration {
  return new PageConfiguration({ ...spec, param: isAbsent(spec.param) ? undefined : spec.param });
}

/** The page manager's configuration of each page: its name, path, page and builders. */
export abstract class PageConfigurations extends PageComponents {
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
}
