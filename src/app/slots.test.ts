import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import type { Slot } from '../platform/services';
import { TalonMain } from '../shell/entry';
import { installApp } from './install-app';
import { startAssistant } from './start-assistant';
import { endStartUp } from './testing/start-up';

/** Every folder's slots.ts, by folder. */
const indexes = import.meta.glob<{ slots: readonly Slot<unknown>[] }>('../*/slots.ts', { eager: true });
const indexed = Object.values(indexes).flatMap((m) => m.slots);

/**
 * Who fills each slot. "start-up": src/app/ fills it, as the wiring below runs it; the others say
 * who else does, or what is not built yet.
 */
const fillers: Record<string, string> = {
  PagePorts: 'src/main.ts, with the page adapters',
  EventReporter: 'start-up',
  FeatureStart: 'start-up',
  BlueLink: 'the link channel itself, when start-up makes it',
  BlueLinkWriter: 'the link channel itself, when start-up makes it',
  GlassesRecordSource: 'start-up',
  'LinkFeatureHooks.reportHandler': 'start-up',
  'LinkFeatureHooks.longPressHandler': 'start-up',
  'LinkFeatureHooks.micHandler': 'start-up',
  'LinkFeatureHooks.crashLogFetcher': 'start-up',
  'LinkFeatureHooks.glassesInfoClient': 'start-up',
  'LinkFeatureHooks.currentUser': 'start-up',
  'LinkFeatureHooks.glassesBound': 'start-up',
  'GlassActions.screenCapture': 'start-up',
  PushSpeech: 'start-up',
  PromptSoundPlayer: 'start-up',
  VcnNotifier: 'start-up',
  RealtimeTranslationKeys: 'the realtime translation controller, while it runs',
  SimultaneousInterpretationKeys: 'the listening translator, while it runs',
  AiRecordingKeys: 'start-up',
  'DynamicHome.gotoGalleryPage': 'start-up',
  'DynamicHome.goLoginPage': 'start-up',
  'HomeNeighbours.roleList': 'start-up',
  'HomeNeighbours.startChatSession': 'start-up',
  'HomeNeighbours.glassChatRequestHandler': 'start-up',
  'HomeNeighbours.startAiRecording': 'start-up',
  'HomeNeighbours.startBirchSettings': 'start-up',
  'HomeNeighbours.getAsrHandler': 'start-up',
  'HomeNeighbours.sports': 'start-up',
  'HomeNeighbours.sportsResume': 'start-up',
  OtaDialogOpener: 'start-up',
  'OtaHomeHooks.needUpdateDeviceInfo': 'start-up',
  'OtaHomeHooks.resumeConnect': 'start-up',
  HomeControllerOps: 'its placeholder, the home controller; tests put a stand-in in',
  LogReportView: 'start-up',
  'MediaPostProcessors.CompositeVideoHelper': 'start-up',
  'MediaPostProcessors.MediaStoreFileHelper': 'start-up',
  GallerySportsPoints: 'start-up',
  GalleryPhotoLibrary: 'start-up',
  CrashLogUploader: 'start-up',
  ChatSession: 'start-up',
  ChatImageSink: 'start-up',
  GlassStorageRequest: 'start-up',
  ChatSurface: 'its placeholder, the chat session controller; tests put a stand-in in',
  ChatAgentState: "its placeholder, the agent controller's state; tests put a stand-in in",
  AgentImageSource: "its placeholder, the phone's pictures; tests put a stand-in in",
  'AssistantPorts.inputFilter': 'start-up',
  DebugChatMessages: 'start-up',
  DebugOtaSheet: 'start-up',
  'AssistantPorts.memo': 'start-up',
  'AssistantPorts.aiRecording': 'start-up',
  SpeechInput: "its placeholder, the speech services' own input; tests put a stand-in in",
};

/** The module's code as text, by path. */
const sources = import.meta.glob<string>(
  ['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../platform/services.ts'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

/** The names of the slots made in the module's code; a record's as its prefix. */
const slotsInSource = Object.values(sources).flatMap((text) =>
  [...text.matchAll(/\bslot(Record)?<[\s\S]*?>\(\s*'([^']+)'/g)].map(([, record, name]) =>
    record ? `${name}.` : name,
  ),
);

describe('the slot index', () => {
  it("lists every slot of the module's code, each with its filler", () => {
    const names = indexed.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    expect(slotsInSource.length).toBeGreaterThan(10);
    for (const made of slotsInSource)
      expect(
        names.some((n) => (made.endsWith('.') ? n.startsWith(made) : n === made)),
        made,
      ).toBe(true);
    expect(names.filter((n) => !(n in fillers))).toEqual([]);
    expect(Object.keys(fillers).filter((n) => !names.includes(n))).toEqual([]);
  });
});

describe('start-up', () => {
  let m: InProcessModule;
  beforeEach(() => {
    m = startInProcess();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => endStartUp(m));

  it('fills every slot the index gives it', async () => {
    installApp();
    await new TalonMain().main('oversea:');
    // The first chat session brings the assistant's.
    startAssistant();
    const empty = () => indexed.filter((s) => fillers[s.name] === 'start-up' && s.find() === undefined);
    // The home's and the push connection's code load after the first page.
    await vi.waitFor(() => expect(empty().map((s) => s.name)).toEqual([]));
  });
});
