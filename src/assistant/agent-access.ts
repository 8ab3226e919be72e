import { makeAutoObservable, runInAction } from 'mobx';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { ControllerRegistry } from '../shell/controller-registry';
import type { Avatar } from '../store/records/avatar';

/** What the role pages share about agents: the one shown, the one deleted, a reload signal. */
export class AgentState {
  currentAgent: Avatar | null = null;
  deletedAgentCode: string | null = null;
  refreshFlag = false;

  constructor() {
    makeAutoObservable(this);
  }
}

/** Tells the chat page and the role square about created, changed and deleted agents. */
export class AgentController {
  readonly state = new AgentState();

  deleteAgent(avatarCode: string): void {
    runInAction(() => (this.state.deletedAgentCode = avatarCode));
  }

  refreshUI(): void {
    runInAction(() => (this.state.refreshFlag = !this.state.refreshFlag));
  }

  setCurrentAgent(agent: Avatar | null): void {
    runInAction(() => (this.state.currentAgent = agent));
  }
}

/** The registered agent controller; registered here when the chat session has not done it yet. */
export function agentController(): AgentController {
  return ControllerRegistry.put(new AgentController());
}

/** What the agent pages need of the chat session controller. */
export interface AgentChatSession {
  /** 1 when the chat's role is the stored default role, else 0; sent with each question. */
  isDefaultAvatar: number;
  /** The shortest press of the phone's talk button that may be sent, in ms. */
  readonly phoneMicMinimumDuration: number;
  stopRecordAndReply(): void;
}

class PendingAgentChatSession implements AgentChatSession {
  isDefaultAvatar = 1;
  readonly phoneMicMinimumDuration = 500;

  stopRecordAndReply(): void {
    Log.i('AgentChatSession', 'chat session not built yet: stopRecordAndReply');
  }
}

const AGENT_CHAT_SESSION = serviceKey<AgentChatSession>(
  'AgentChatSession',
  () => new PendingAgentChatSession(),
);

export function agentChatSession(): AgentChatSession {
  return service(AGENT_CHAT_SESSION);
}

export function installAgentChatSession(session: AgentChatSession): void {
  services().set(AGENT_CHAT_SESSION, session);
}

/** The home's refresh of the glasses' storage figures, which the voice page may ask for. */
const GLASS_STORAGE = serviceKey<{ request: () => Promise<void> }>('GlassStorageRequest', () => ({
  request: async () => Log.i('AgentChatSession', 'no glasses storage request installed'),
}));

export function requestGlassStorage(): Promise<void> {
  return service(GLASS_STORAGE).request();
}

export function installGlassStorageRequest(request: () => Promise<void>): void {
  services().set(GLASS_STORAGE, { request });
}
