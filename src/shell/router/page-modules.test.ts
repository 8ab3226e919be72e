/*
 * Checks the page module loaders against the table that says which subsystem owns each page. Both
 * tests load the modules straight through their loaders, without the registry, and compare the
 * routes that come back with `PAGE_OWNERS`. The first catches a builder registered under the wrong
 * subsystem, the second pins the exact set of pages that have no builder.
 */
import { describe, expect, it } from 'vitest';
import { Pages } from './page-configuration';
import { PAGE_MODULES } from './page-modules';
import { PAGE_OWNERS } from './page-owners';
import type { PageRoutes, Subsystem } from './page-routes';

const subsystems = Object.keys(PAGE_MODULES) as Subsystem[];
/**
 * A numeric enum object holds names as well as numbers among its values; the filter keeps the
 * numbers, in the order the enum declares them.
 */
const members = Object.values(Pages).filter((p): p is Pages => typeof p === 'number');

async function loadAll(): Promise<Map<Subsystem, PageRoutes>> {
  // One failing loader rejects the whole call, so a module that cannot load fails both tests.
  const loaded = await Promise.all(
    subsystems.map(async (s) => [s, (await PAGE_MODULES[s]()).routes] as const),
  );
  return new Map(loaded);
}

describe("this build's page modules", () => {
  it('register builders only for pages their own subsystem owns', async () => {
    for (const [subsystem, routes] of await loadAll()) {
      // Object keys are texts, so they become numbers for the owner lookup and then names again,
      // which lets a failure list pages readably.
      const strays = Object.keys(routes)
        .map(Number)
        .filter((p) => PAGE_OWNERS[p as Pages] !== subsystem)
        .map((p) => Pages[p]);
      expect(strays, subsystem).toEqual([]);
    }
  });

  // The "not built yet" list: a subsystem that adds a page takes it off here.
  it('leave these pages without a builder', async () => {
    const routes = await loadAll();
    const notBuilt: Partial<Record<Subsystem, string[]>> = {};
    for (const p of members) {
      const owner = PAGE_OWNERS[p];
      // A page counts as not built when its owner has no loaded module as well as when the routes
      // lack it. The owner's list is created on first need, so a subsystem with nothing left to
      // build has no key at all.
      if (!routes.get(owner)?.[p]) (notBuilt[owner] ??= []).push(Pages[p]);
    }
    // Arrays compare in order: the names in a list must follow the enum's declaration order, while
    // the order of the subsystems is free.
    expect(notBuilt).toEqual({
      home: ['Home', 'GlassesListPage', 'BindGlassesPage', 'BirchPairedDeviceManagerPage'],
      gallery: ['Gallery', 'AssetViewer', 'FirstPerspectivePage', 'FirstViewDemoPage'],
      assistant: [
        'Chat',
        'AiAssistantSettingPage',
        'PrismoraLabPage',
        'RoleSquarePage',
        'AiVoicePage',
        'CloneVoicePage',
        'MultimodalPhotoResult',
        'ContinuousChatPage',
        'BirchAiSettingPage',
        'CreateAgentPage',
        'AgentSettingPage',
      ],
      settings: [
        'GlassesInfo',
        'GlassesSetting',
        'CameraSetting',
        'NaviSetting',
        'UiStyleSetting',
        'GuidePage',
        'GlassesSettingBirch',
        'GlassesSettingCedar',
        'GlassesInfoBirch',
        'GlassesInfoCedar',
        'BirchGestureSettings',
        'StandbyTimeSettings',
        'UserGuideBirchPage',
        'UserGuideLarchPage',
        'UserGuideCedarPage',
      ],
      server: ['MyPage', 'AppAboutPage', 'Sign', 'LogoffConfirmPage'],
      sports: [
        'ExternalDeviceSettingPage',
        'CadenceScanPage',
        'CadenceDeviceInfoPage',
        'HeartRateDeviceInfoPage',
      ],
      notes: [
        'TeleprompterEditPage',
        'TeleprompterControllerPage',
        'SpeechScriptListPage',
        'TeleprompterPreviewPage',
        'AiRecordingPage',
        'ScriboListPage',
        'NewScriboPage',
        'ScriboDetailPage',
        'NewMemoEditPage',
        'MemoListPage',
        'MemoSettingPage',
      ],
      dynamic: ['DynamicPage'],
      translation: [
        'RealtimeTranslatePage',
        'SimultaneousInterpretationPage',
        'LearningTranslationPage',
        'SimultaneousSettingPage',
        'LearningTranslationSettingPage',
        'RealtimeTranslationSettingPage',
        'PhotoTranslatePage',
        'PhotoTranslateResult',
        'TranslateSettingPage',
        'TranslateHistoryListPage',
        'TranslateHistoryDetailsPage',
      ],
      debug: ['TestHeadTextPage', 'UploadLogPage'],
    });
  });
});
