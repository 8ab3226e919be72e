import { installAssistantPorts } from '../assistant/assistant-ports';
import { ChatController2 } from '../assistant/chat-controller2';
import { chatMessages } from '../debug/chat-messages';
import { InputFilter } from '../debug/input-filter';
import { installChatSession } from '../assistant/chat-session';
import {
  BirchMicEventHandler,
  GlassChatRequestHandler,
  GlassesLongPressEventHandler,
} from '../assistant/glass-key-handlers';
import { installChatImageSink, MyBigFileTransListener } from '../assistant/my-big-file-trans-listener';
import { BigFileTranHandler } from '../link/big-file-tran-handler';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { FileModule } from '../protocol/file-module';

const BIRCH = serviceKey('StartAssistant.birch', () => ({
  longPress: new GlassesLongPressEventHandler(),
  mic: new BirchMicEventHandler(),
}));

/** The Birch key and microphone handlers: one each for the run. */
export function birchHandlers(): { longPress: GlassesLongPressEventHandler; mic: BirchMicEventHandler } {
  return service(BIRCH);
}

const STARTED = serviceKey('StartAssistant.started', () => ({ value: false }));

/**
 * Creates the chat session controller and its receiver of the glasses' pictures. Once a run: a
 * chat page opened first may have made the controller already, and the receiver still comes.
 */
export function startAssistant(): ChatController2 {
  const started = service(STARTED);
  const chat = ChatController2.instance;
  if (!started.value) {
    started.value = true;
    // The chat session's photo question takes the glasses' pictures.
    installChatImageSink(chat.photo);
    QimBlueChannel.instance.addCommandHandler(
      FileModule.module,
      BigFileTranHandler.create(new MyBigFileTransListener()),
    );
    installChatSession({ switchAiUser: (role) => chat.switchAiUser(role) });
    // Questions pass the glasses phrases and debug commands first; their answers come back here.
    installAssistantPorts({ inputFilter: InputFilter.instance });
    chatMessages.install({ addMsg: (id, text) => chat.addMsg(id, text) });
  }
  return chat;
}

export function newGlassChatRequestHandler(): GlassChatRequestHandler {
  return new GlassChatRequestHandler();
}
