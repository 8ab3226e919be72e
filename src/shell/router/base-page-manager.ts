import { type PageConfiguration, Pages } from './page-configuration';
import { config, isAbsent, PageConfigurations } from './page-configurations';
import type { PageParams } from './page-routes';

/** Registered beside the page manager; offers nothing this build uses. */
export abstract class PageManagerFactory {}

export class ZeltoPageManagerFactory extends PageManagerFactory {}

/**
 * The page registry: maps a path and an optional parameter to a page configuration. Each page's
 * configuration is built in `page-configurations.ts`, its component in `page-components.ts`.
 */
export abstract class BasePageManager extends PageConfigurations {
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
}
