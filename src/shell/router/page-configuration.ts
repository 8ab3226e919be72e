import type { ReactNode } from 'react';

/** Every kind of page of the module's own stack; the router compares pages by this member. */
export enum Pages {
  Home,
  Gallery,
  AssetViewer,
  FirstPerspectivePage,
  Nav,
  Chat,
  TestBle,
  GlassesInfo,
  GlassesSetting,
  CameraSetting,
  NaviSetting,
  UiStyleSetting,
  MyPage,
  AppAboutPage,
  Sign,
  GuidePage,
  AiAssistantSettingPage,
  FirstViewDemoPage,
  ExternalDeviceSettingPage,
  CadenceScanPage,
  CadenceDeviceInfoPage,
  HeartRateDeviceInfoPage,
  LogoffConfirmPage,
  PrismoraLabPage,
  RoleSquarePage,
  AiVoicePage,
  CloneVoicePage,
  TeleprompterEditPage,
  TeleprompterControllerPage,
  SpeechScriptListPage,
  TeleprompterPreviewPage,
  DynamicPage,
  RealtimeTranslatePage,
  SimultaneousInterpretationPage,
  LearningTranslationPage,
  SimultaneousSettingPage,
  LearningTranslationSettingPage,
  RealtimeTranslationSettingPage,
  PhotoTranslatePage,
  AiRecordingPage,
  PhotoTranslateResult,
  MultimodalPhotoResult,
  ScriboListPage,
  NewScriboPage,
  ScriboDetailPage,
  GlassesSettingBirch,
  GlassesSettingCedar,
  GlassesInfoBirch,
  GlassesInfoCedar,
  BirchGestureSettings,
  StandbyTimeSettings,
  GlassesListPage,
  BindGlassesPage,
  BirchPairedDeviceManagerPage,
  UserGuideBirchPage,
  UserGuideLarchPage,
  UserGuideCedarPage,
  ContinuousChatPage,
  NewMemoEditPage,
  MemoListPage,
  TestHeadTextPage,
  MemoSettingPage,
  BirchAiSettingPage,
  CreateAgentPage,
  AgentSettingPage,
  TranslateSettingPage,
  TranslateHistoryListPage,
  TranslateHistoryDetailsPage,
  UploadLogPage,
}

export function pagesText(page: Pages): string {
  return `Pages.${Pages[page]}`;
}

export interface PageConfigurationInit {
  name: string;
  path: string;
  page: Pages;
  builder?: () => ReactNode;
  builderWithParam?: (param: unknown) => ReactNode;
  param?: unknown;
}

/** One route of the module: its identity in the stack, its location and how to build it. */
export class PageConfiguration {
  readonly name: string;
  readonly path: string;
  readonly page: Pages;
  readonly builder: (() => ReactNode) | undefined;
  readonly builderWithParam: ((param: unknown) => ReactNode) | undefined;
  readonly param: unknown;

  constructor(init: PageConfigurationInit) {
    this.name = init.name;
    this.path = init.path;
    this.page = init.page;
    this.builder = init.builder;
    this.builderWithParam = init.builderWithParam;
    this.param = init.param;
  }

  toString(): string {
    return `PageConfiguration{name: ${this.name}, path: ${this.path}, page: ${pagesText(this.page)}}`;
  }
}

export enum PageState {
  none,
  addPage,
  pop,
  replaceAll,
}

export function pageStateText(state: PageState): string {
  return `PageState.${PageState[state]}`;
}

/** The one pending navigation request. */
export class PageAction {
  constructor(
    readonly state: PageState = PageState.none,
    readonly page?: PageConfiguration,
  ) {}
}

/** The low 30 bits of (t XOR (t >> 30)), t in microseconds since the epoch. */
export function timeNumber(micros: bigint): number {
  return Number((micros ^ (micros >> 30n)) & 0x3fffffffn);
}

/** Microseconds since the epoch, as precisely as the clock allows. */
export function nowMicros(): bigint {
  return BigInt(Math.trunc((performance.timeOrigin + performance.now()) * 1000));
}

/** A page name unique per opening: the stem followed by the time number. */
export function stemName(stem: string): string {
  return `${stem}${timeNumber(nowMicros())}`;
}
