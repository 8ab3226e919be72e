import { BigFileTranHandler } from '../link/big-file-tran-handler';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { service, services } from '../platform/instance';
import { serviceKey } from '../platform/services';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { IBlueReceiveDataHandler } from '../protocol/blue-receive-data-handler';
import { FileModule } from '../protocol/file-module';
import { Log } from '../shell/log';
import type { Avatar } from '../store/records/avatar';
import { MyBigFileTransListener } from './my-big-file-trans-listener';

const TAG = 'ChatSession';

/** What the role sync and the home need of the assistant's chat session controller. */
export interface ChatSession {
  /** Runs the chat under the role; none and the role it already runs under are ignored. */
  switchAiUser(role: Avatar | null): void;
}

/** Until the chat session is built: logs what it would do, and owns the big-file receiver. */
class PendingChatSession implements ChatSession {
  private started = false;

  switchAiUser(role: Avatar | null): void {
    Log.i(TAG, `chat session not built yet: switchAiUser ${role?.avatarCode ?? 'null'}`);
  }

  /** What the session does when it starts: the receiver of the pictures the glasses push. */
  start(): void {
    if (this.started) return;
    this.started = true;
    QimBlueChannel.instance.addCommandHandler(
      FileModule.module,
      BigFileTranHandler.create(new MyBigFileTransListener()),
    );
  }
}

const CHAT_SESSION = serviceKey<ChatSession & { start(): void }>(
  'ChatSession',
  () => new PendingChatSession(),
);

/** The one chat session controller (the stand-in until the assistant's own is installed). */
export function chatSession(): ChatSession {
  return service(CHAT_SESSION);
}

/** Creates the chat session controller, as the home does at its first show. */
export function startChatSession(): void {
  service(CHAT_SESSION).start();
}

export function installChatSession(session: ChatSession & { start(): void }): void {
  services().set(CHAT_SESSION, session);
}

/** Until the assistant's handler of the glasses' chat requests exists: logs the requests of module 37. */
export class PendingGlassChatRequestHandler implements IBlueReceiveDataHandler {
  handData(response: BaseBlueResponse | null): void {
    const cmd = response?.cmd;
    if (cmd) Log.d(TAG, `chat request handler not built yet: ${cmd.moduleCommand}/${cmd.childCommand}`);
  }

  toString(): string {
    return 'PendingGlassChatRequestHandler';
  }
}
