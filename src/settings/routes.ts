import { createElement } from 'react';
import { Pages } from '../shell/router/page-configuration';
import type { PageRoutes } from '../shell/router/page-routes';
import { AiAssistantSettingPage } from './ai-assistant-setting-page';
import { BirchAiSettingPage, StandbyTimeSettingsPage } from './birch-choice-pages';
import { BirchGestureSettingsPage } from './birch-gesture-settings-page';
import { BirchPairedDeviceManagerPage } from './birch-paired-device-page';
import { GlassesSettingBirchPage } from './birch-glasses-setting-page';
import { CameraSettingPage } from './camera-setting-page';
import { CedarGlassesSettingPage } from './cedar-glasses-setting-page';
import { CedarGlassesInfoPage, GlassesInfoBirchPage, GlassesInfoPage } from './glasses-info-pages';
import { GlassesSettingPage } from './glasses-setting-page';
import { GuidePage } from './guide-page';
import { PrismoraLabPage } from './prismora-lab-page';
import { UiStyleSettingPage } from './ui-style-setting-page';
import { UserGuidePage } from './user-guide-page';

/** The settings pages by `Pages` member; a page of settings not listed here shows "not built yet". */
export const routes: PageRoutes = {
  [Pages.GlassesSetting]: () => createElement(GlassesSettingPage),
  [Pages.GlassesSettingCedar]: () => createElement(CedarGlassesSettingPage),
  [Pages.CameraSetting]: () => createElement(CameraSettingPage),
  [Pages.GlassesInfo]: () => createElement(GlassesInfoPage),
  [Pages.GlassesInfoBirch]: () => createElement(GlassesInfoBirchPage),
  [Pages.GlassesInfoCedar]: () => createElement(CedarGlassesInfoPage),
  [Pages.UiStyleSetting]: () => createElement(UiStyleSettingPage),
  [Pages.GuidePage]: () => createElement(GuidePage),
  [Pages.UserGuideBirchPage]: () => createElement(UserGuidePage, { kind: 'birch' }),
  [Pages.UserGuideLarchPage]: () => createElement(UserGuidePage, { kind: 'larch' }),
  [Pages.UserGuideCedarPage]: () => createElement(UserGuidePage, { kind: 'cedar' }),
  [Pages.AiAssistantSettingPage]: () => createElement(AiAssistantSettingPage),
  [Pages.PrismoraLabPage]: () => createElement(PrismoraLabPage),
  [Pages.StandbyTimeSettings]: () => createElement(StandbyTimeSettingsPage),
  [Pages.BirchAiSettingPage]: () => createElement(BirchAiSettingPage),
  [Pages.BirchGestureSettings]: () => createElement(BirchGestureSettingsPage),
  [Pages.GlassesSettingBirch]: () => createElement(GlassesSettingBirchPage),
  [Pages.BirchPairedDeviceManagerPage]: () => createElement(BirchPairedDeviceManagerPage),
};
