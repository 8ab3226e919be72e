import { makeAutoObservable, runInAction } from 'mobx';
import { services } from '../platform/instance';
import type { Avatar } from '../store/records/avatar';

/** What the agent pages, the role square and the chat page share about agents. */
export class AgentState {
  /** The role the chat page shows. */
  currentAgent: Avatar | null = null;
  /** The code of the agent deleted last. */
  deletedAgentCode: string | null = null;
  /** Inverted after each created or changed agent. */
  refreshFlag = false;

  constructor() {
    makeAutoObservable(this);
  }
}

export class AgentController {
  readonly state = new AgentState();

  /** The run's controller, once the chat session controller has registered it. */
  static find(): AgentController | undefined {
    return services().find(AgentController);
  }

  static register(controller: AgentController): void {
    services().set(AgentController, controller);
  }

  deleteAgent(avatarCode: string): void {
    runInAction(() => (this.state.deletedAgentCode = avatarCode));
  }

  refreshUI(): void {
    runInAction(() => (this.state.refreshFlag = !this.state.refreshFlag));
  }
}
