import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess } from '../../../simulator/testing';
import { resetPlatform } from '../../platform/instance';
import { TalonMain } from '../entry';
import { ServiceLocator } from '../service-locator';
import { BasePageManager } from './base-page-manager';
import { Pages, pagesText, timeNumber } from './page-configuration';
import { ZeltoPageManager } from './zelto-page-manager';

type Param = 'none' | 'optional' | 'required' | 'kept';
/** path, member, fixed name or stem (ends in "*"), carried path (null: the same), parameter. */
type Row = [string, Pages, string, string | null, Param];

const TABLE: Row[] = [
  ['/', Pages.Home, 'Home', '/home', 'none'],
  ['/home', Pages.Home, 'Home', null, 'none'],
  ['/gallery', Pages.Gallery, 'Gallery', null, 'kept'],
  ['/assetViewer', Pages.AssetViewer, 'AssetViewer', null, 'none'],
  ['/firstPerspectivePage', Pages.FirstPerspectivePage, 'FirstPerspectivePage', null, 'none'],
  ['/nav', Pages.Nav, 'Nav', null, 'none'],
  ['/chat', Pages.Chat, 'Chat_*', null, 'optional'],
  ['/DynamicPage', Pages.DynamicPage, 'DynamicPage*', null, 'optional'],
  ['/BindGlassesPage', Pages.BindGlassesPage, 'BindGlassesPage*', null, 'optional'],
  ['/testBle', Pages.TestBle, 'Ble', null, 'none'],
  ['/glassesInfo', Pages.GlassesInfo, 'GlassesInfo', null, 'none'],
  ['/glassesInfoBirch', Pages.GlassesInfoBirch, 'GlassesInfoBirch', null, 'none'],
  ['/glassesInfoCedar', Pages.GlassesInfoCedar, 'GlassesInfoCedar', null, 'none'],
  ['/birchGestureSettingsPage', Pages.BirchGestureSettings, 'BirchGestureSettings', null, 'none'],
  ['/standbyTimeSettingsPage', Pages.StandbyTimeSettings, 'StandbyTimeSettingsPage', null, 'none'],
  ['/glassesSetting', Pages.GlassesSetting, 'GlassesSetting_*', null, 'none'],
  ['/glassesSettingBirchPage', Pages.GlassesSettingBirch, 'GlassesSettingBirch_*', null, 'none'],
  ['/glassesSettingCedarPage', Pages.GlassesSettingCedar, 'GlassesSettingCedar_*', null, 'none'],
  ['/cameraSetting', Pages.CameraSetting, 'CameraSetting', null, 'none'],
  ['/naviSetting', Pages.NaviSetting, 'NaviSetting', '/cameraSetting', 'none'],
  ['/uiStyleSetting', Pages.UiStyleSetting, 'UiStyleSetting', '/cameraSetting', 'none'],
  ['/myPage', Pages.MyPage, 'MyPageConfig', null, 'none'],
  ['/appAboutPage', Pages.AppAboutPage, 'AppAboutPageConfig', '/myPage', 'none'],
  ['/guidePage', Pages.GuidePage, 'GuidePageConfig', null, 'none'],
  ['/AiAssistantSettingPage', Pages.AiAssistantSettingPage, 'AiAssistantSetting', null, 'none'],
  ['/FirstViewDemoPage', Pages.FirstViewDemoPage, 'FirstViewDemoPage', null, 'none'],
  ['/ExternalDeviceSettingPage', Pages.ExternalDeviceSettingPage, 'ExternalDeviceSettingPage', null, 'none'],
  ['/ExternalDeviceScanPage', Pages.CadenceScanPage, 'CadenceScanPage', null, 'required'],
  ['/CadenceDeviceInfoPage', Pages.CadenceDeviceInfoPage, 'CadenceDeviceInfoPage', null, 'none'],
  ['/HeartRateDeviceInfoPage', Pages.HeartRateDeviceInfoPage, 'HeartRateDeviceInfoPage', null, 'none'],
  ['/LogoffConfirmPage', Pages.LogoffConfirmPage, 'LogoffConfirmPage', null, 'none'],
  ['/PrismoraLabPage', Pages.PrismoraLabPage, 'PrismoraLabPage', null, 'none'],
  ['/RoleSquarePage', Pages.RoleSquarePage, 'RoleSquarePage_*', null, 'none'],
  ['/AiVoicePage', Pages.AiVoicePage, 'AiVoicePage_*', null, 'none'],
  ['/CloneVoicePage', Pages.CloneVoicePage, 'CloneVoicePage_*', null, 'none'],
  ['/TeleprompterEditPage', Pages.TeleprompterEditPage, 'TeleprompterEditPage_*', null, 'none'],
  ['/TeleprompterPreviewPage', Pages.TeleprompterPreviewPage, 'TeleprompterEditPptPage_*', null, 'none'],
  [
    '/TeleprompterControllerPage',
    Pages.TeleprompterControllerPage,
    'TeleprompterControllerPage_*',
    null,
    'none',
  ],
  ['/SpeechScriptListPage', Pages.SpeechScriptListPage, 'SpeechScriptListPage_*', null, 'none'],
  ['/ScriboListPage', Pages.ScriboListPage, 'ScriboListPage_*', null, 'none'],
  ['/NewScriboPage', Pages.NewScriboPage, 'NewScriboPage_*', null, 'required'],
  ['/NewTranslatePage', Pages.RealtimeTranslatePage, 'RealtimeTranslate_*', '/TranslatePage', 'none'],
  ['/RealtimeTranslatePage', Pages.RealtimeTranslatePage, 'RealtimeTranslate_*', '/TranslatePage', 'none'],
  ['/SimInterPage', Pages.SimultaneousInterpretationPage, 'SimulInterp_*', '/TranslatePage', 'none'],
  ['/LearningTranslation', Pages.LearningTranslationPage, 'LearningTranslation_*', null, 'none'],
  ['/SimultaneousSettingPage', Pages.SimultaneousSettingPage, 'SimulSetting_*', '/TranslatePage', 'none'],
  [
    '/LearningTranslationSettingPage',
    Pages.LearningTranslationSettingPage,
    'LearningTranslationSetting_*',
    null,
    'none',
  ],
  [
    '/RealtimeTranslationSettingPage',
    Pages.RealtimeTranslationSettingPage,
    'RealtimeTranslationSetting_*',
    null,
    'none',
  ],
  ['/PhotoTranslatePagePath', Pages.PhotoTranslatePage, 'PhotoTranslate_*', null, 'none'],
  ['/AiRecordingPagePath', Pages.AiRecordingPage, 'AiRecording_*', null, 'none'],
  ['/PhotoTranslateResultPath', Pages.PhotoTranslateResult, 'PhotoTranslateResult_*', null, 'none'],
  ['/MultimodalPhotoResultPath', Pages.MultimodalPhotoResult, 'MultimodalPhotoResult_*', null, 'required'],
  ['/ScriboDetailPage', Pages.ScriboDetailPage, 'ScriboDetailPage_*', null, 'none'],
  ['/GlassesListPage', Pages.GlassesListPage, 'GlassesListPage_*', null, 'none'],
  [
    '/BirchPairedDeviceManagerPage',
    Pages.BirchPairedDeviceManagerPage,
    'BirchPairedDeviceManagerPage_*',
    null,
    'none',
  ],
  ['/UserGuideBirchPage', Pages.UserGuideBirchPage, 'UserGuideBirchPage_*', null, 'none'],
  ['/UserGuideLarchPage', Pages.UserGuideLarchPage, 'UserGuideLarchPage_*', null, 'none'],
  ['/UserGuideCedarPage', Pages.UserGuideCedarPage, 'UserGuideCedarPage_*', null, 'none'],
  ['/ContinuousChatPage', Pages.ContinuousChatPage, 'ContinuousChatPage_*', null, 'none'],
  ['/NewMemoEditPage', Pages.NewMemoEditPage, 'NewMemoEditPage_*', null, 'optional'],
  ['/MemoListPage', Pages.MemoListPage, 'MemoListPage_*', null, 'none'],
  ['/TestHeadTextPage', Pages.TestHeadTextPage, 'TestHeadTextPage_*', null, 'none'],
  ['/MemoSettingPage', Pages.MemoSettingPage, 'MemoSettingPage_*', null, 'none'],
  ['/BirchAiSettingPage', Pages.BirchAiSettingPage, 'BirchAiSettingPage_*', null, 'none'],
  ['/CreateAgentPage', Pages.CreateAgentPage, 'CreateAgentPage_*', '/BirchAiSettingPage', 'optional'],
  ['/AgentSettingPage', Pages.AgentSettingPage, 'AgentSettingPage_*', '/BirchAiSettingPage', 'required'],
  ['/TranslateSettingPage', Pages.TranslateSettingPage, 'TranslateSettingPage_*', null, 'none'],
  ['/TranslateHistoryListPage', Pages.TranslateHistoryListPage, 'TranslateHistoryListPage_*', null, 'none'],
  [
    '/TranslateHistoryDetailsPage',
    Pages.TranslateHistoryDetailsPage,
    'TranslateHistoryDetailsPage_*',
    null,
    'required',
  ],
  ['/UploadLogPage', Pages.UploadLogPage, 'UploadLogPage_*', null, 'none'],
];

let pm: BasePageManager;

beforeEach(() => {
  startInProcess();
  new TalonMain().setupServiceLocator();
  pm = ServiceLocator.get(BasePageManager);
});
afterEach(() => resetPlatform());

function expectName(name: string, spec: string): void {
  if (spec.endsWith('*')) expect(name).toMatch(new RegExp(`^${spec.slice(0, -1)}\\d+$`));
  else expect(name).toBe(spec);
}

describe('the path table', () => {
  it.each(TABLE)('%s', (path, page, name, carried, param) => {
    const plain = pm.getConfigurationByPathParam(path);
    expect(pagesText(plain.page)).toBe(pagesText(page));
    expectName(plain.name, name);
    expect(plain.path).toBe(carried ?? path);
    expect(plain.param).toBeUndefined();

    const given = { avatar: '{"id":1}' };
    const withParam = pm.getConfigurationByPathParam(path, { param: given });
    expect(withParam.page).toBe(page);
    if (param === 'none') {
      expect(withParam.param).toBeUndefined();
      expect(plain.builder).toBeTypeOf('function');
    } else {
      expect(withParam.param).toBe(given);
    }
    if (param === 'optional') {
      expect(plain.builder).toBeTypeOf('function');
      expect(plain.builderWithParam).toBeTypeOf('function');
    }
    if (param === 'required') {
      expect(plain.builder).toBeUndefined();
      expect(withParam.builderWithParam).toBeTypeOf('function');
    }
    if (param === 'kept') expect(plain.builderWithParam).toBeUndefined();
  });

  it.each([[undefined], [null], ['/Home'], ['/home '], ['/auth'], ['/nowhere'], ['home']])(
    'gives the home page for %j',
    (path) => {
      const c = pm.getConfigurationByPathParam(path as string | null | undefined);
      expect([c.page, c.name, c.path]).toEqual([Pages.Home, 'Home', '/home']);
    },
  );

  it('names pages with a stem anew at each build, fixed names never', async () => {
    const a = pm.getChatPageConfig();
    await new Promise((r) => setTimeout(r, 2));
    const b = pm.getChatPageConfig();
    expect(a.name).not.toBe(b.name);
    expect(pm.getNavPageConfig().name).toBe('Nav');
    const t1 = pm.getConfigurationByPathParam('/NewTranslatePage');
    await new Promise((r) => setTimeout(r, 2));
    const t2 = pm.getConfigurationByPathParam('/RealtimeTranslatePage');
    expect(t1.page).toBe(t2.page);
    expect(t1.name).not.toBe(t2.name);
  });

  it('builds the sign page configuration only on request, without a component in this build', () => {
    const sign = pm.getSignConfig();
    expect([sign.name, sign.path, sign.page]).toEqual(['Sign', '/auth', Pages.Sign]);
    expect(pm).toBeInstanceOf(ZeltoPageManager);
    expect(sign.builder?.()).toBeNull();
  });

  it('forms the time number from the low 30 bits of t ^ (t >> 30)', () => {
    const t = 1_700_000_000_123_456n;
    expect(timeNumber(t)).toBe(Number((t ^ (t >> 30n)) % (1n << 30n)));
    expect(timeNumber(0n)).toBe(0);
    expect(timeNumber((1n << 30n) + 5n)).toBe(4);
  });
});
