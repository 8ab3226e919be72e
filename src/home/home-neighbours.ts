import type { Observable } from 'rxjs';
import { slotRecord } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { Log } from '../shell/log';
import type { SportsRecord } from '../state/sports-record';

const TAG = 'HomeNeighbours';

/** The assistant's role-list controller, as the home uses it. */
export interface RoleListController {
  /** The role list was loaded successfully in this run. */
  readonly isGetAvatarSuccess: boolean;
  getAvatarList(onSuccess: () => void): void;
  checkSuccessfulSelectedAvatarRole(): void;
}

/** The sports store, as the home reads it. */
export interface SportsRecords {
  /** The workout to pick up at a connection: started or paused lately; none otherwise. */
  getUnCompleteSportsRecord(): Promise<SportsRecord | null>;
  /** The newest completed workout as a map; empty when there is none. */
  getLastSportsRecord(): Promise<Record<string, unknown>>;
}

/** The sports store and sensors, as the glasses card's resume steps use them. */
export interface SportsResumeRecords {
  /** Closes the record ("COMPLETE" from 100 m, else "IGNORE") and starts its upload. */
  cancelContinueSportsRecord(id: number): Promise<SportsRecord | null>;
  /** The record in full when it is complete; empty otherwise. */
  getSportsRecord(id: number): Promise<Record<string, unknown>>;
  /** Sends the last workout's summary to the glasses (module 4, child 7). */
  syncGlassesLastSportsRecord(): Promise<void>;
  /** Disconnects the cadence and heart-rate sensors. */
  disconnectSensors(): void;
  /** Whether each outside sensor kind is bound: the present answer, then every change. */
  sensorBindStates(): Observable<boolean>[];
}

/**
 * What the home controller calls of subsystems beside it (assistant, speech, notes, settings,
 * sports). The composition root installs each; until then an entry
 * logs what it would have done and answers the neutral value.
 */
export interface HomeNeighbours {
  roleList(): RoleListController;
  /** Creates the assistant's chat session controller (which starts its own receivers). */
  startChatSession(): void;
  /** A new handler of the glasses' chat requests on module 37. */
  glassChatRequestHandler(): IBlueReceiveDataHandler;
  /** Creates the AI-recording controller. */
  startAiRecording(): void;
  /** Registers the Birch settings controller and runs its `init`. */
  startBirchSettings(): void;
  /** The speech-recognition route of the run. */
  getAsrHandler(): Promise<string>;
  sports(): SportsRecords;
  sportsResume(): SportsResumeRecords;
}

/** Logs the chat requests until the assistant's handler is installed. */
class UninstalledChatRequestHandler implements IBlueReceiveDataHandler {
  handData(response: BaseBlueResponse | null): void {
    Log.d(TAG, `glassChatRequestHandler not installed: ${response?.cmd?.handleId ?? 'null'}`);
  }
}

function defaults(): HomeNeighbours {
  const roleList: RoleListController = {
    isGetAvatarSuccess: false,
    getAvatarList: () => Log.w(TAG, 'roleList not installed: getAvatarList'),
    checkSuccessfulSelectedAvatarRole: () =>
      Log.w(TAG, 'roleList not installed: checkSuccessfulSelectedAvatarRole'),
  };
  const sports: SportsRecords = {
    getUnCompleteSportsRecord: () => Promise.resolve(null),
    getLastSportsRecord: () => Promise.resolve({}),
  };
  const sportsResume: SportsResumeRecords = {
    cancelContinueSportsRecord: () => (Log.w(TAG, 'sports store not installed'), Promise.resolve(null)),
    getSportsRecord: () => Promise.resolve({}),
    syncGlassesLastSportsRecord: () => Promise.resolve(),
    disconnectSensors: () => Log.w(TAG, 'sensor managers not installed'),
    sensorBindStates: () => [],
  };
  return {
    roleList: () => roleList,
    startChatSession: () => Log.w(TAG, 'chat session not installed'),
    glassChatRequestHandler: () => new UninstalledChatRequestHandler(),
    startAiRecording: () => Log.i(TAG, 'AI recording controller not built yet'),
    startBirchSettings: () => Log.i(TAG, 'Birch settings controller not built yet'),
    getAsrHandler: () => Promise.resolve('qimo_cloud'),
    sports: () => sports,
    sportsResume: () => sportsResume,
  };
}

/** One slot per neighbour. */
export const homeNeighbourSlots = slotRecord<HomeNeighbours>('HomeNeighbours', defaults);

export function homeNeighbours(): HomeNeighbours {
  return homeNeighbourSlots.view();
}

/** Installs some of the neighbours; the composition root calls it at start. */
export function installHomeNeighbours(neighbours: Partial<HomeNeighbours>): void {
  homeNeighbourSlots.install(neighbours);
}
