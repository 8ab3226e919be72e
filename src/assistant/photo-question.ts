import { platform } from '../platform/instance';
import { randomUuid } from '../platform/uuid';
import { TtsProviderManager } from '../speech/cloud/tts-provider-manager';
import { Log } from '../shell/log';
import type { Avatar } from '../store/records/avatar';
import { Chat } from '../store/records/chat';
import { type ChatMessage, USER_ID } from './chat-history';
import type { ChatState } from './chat-state';
import type { ChatImageSink } from './my-big-file-trans-listener';
import { DEFAULT_AVATAR_CODE, PhotoAnalysisController } from './photo-analysis-controller';

const TAG = 'ChatController2';
const WAITING_ASSET = 'audio/birch_waiting.wav';
const FAILED_ASSET = 'audio/qim_reply_timeout.mp3';

/** What a photo question needs of the chat session controller. */
export interface PhotoQuestionHost {
  readonly avatar: Avatar | null;
  currentChatId: string;
  /** The last recognised question (empty before any voice turn). */
  readonly lastQuestionText: string;
  /** A new client request id, kept as the last one. */
  generateClientReqId(): string;
  /** Puts a bubble at the top of the list (newest first). */
  addMessage(message: ChatMessage): void;
  /** Stores one line of the role's history. */
  saveChat(chat: Chat): void;
  setChatState(state: ChatState): void;
  /** Forgets that the answer's first speech frame came. */
  clearFirstSpeechMark(): void;
  /** The assistant's waiting bubble for the request id. */
  addIThinkMsg(clientReqId: string): void;
  isPlayingAudio: boolean;
}

/** The UTC time as "2026-12-26 17:20:00.123Z". */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Photo questions of the chat: from the phone's pictures and from what the glasses push. */
export class PhotoQuestion implements ChatImageSink {
  readonly analysis = new PhotoAnalysisController();
  /** The waiting loop plays while a picture comes from the glasses. */
  isWaitingTonePlaying = false;

  constructor(private readonly chat: PhotoQuestionHost) {}

  get lastQuestionText(): string {
    return this.chat.lastQuestionText;
  }

  /** Asks about the picture file; `question` empty or none asks for a description. */
  async addAnalysisImgSubscription(
    file: string,
    { question = null }: { question?: string | null } = {},
  ): Promise<void> {
    const chat = this.chat;
    chat.currentChatId = chat.generateClientReqId();
    const avatarCode = chat.avatar?.avatarCode || DEFAULT_AVATAR_CODE;
    Log.i(
      TAG,
      `addAnalysisImgSubscription currentChatId = ${chat.currentChatId}, avatarCode = ${avatarCode}`,
    );
    const currentChatId = chat.currentChatId;
    try {
      await this.analysis.analysisImageContent({
        avatarCode,
        file,
        question,
        clientReqId: currentChatId,
        onSendStart: (id) => {
          Log.i(TAG, 'addAnalysisImgSubscription--sendStart');
          const now = platform().now();
          chat.addMessage({
            author: { id: USER_ID },
            createdAt: now,
            text: '',
            media: [{ path: file, name: fileName(file), kind: 'image' }],
            id: `q_${currentChatId}`,
          });
          chat.saveChat(
            new Chat(`q_${id}`, '', USER_ID, '', {
              roleCode: chat.avatar?.avatarCode ?? '',
              filePath: file,
              fileType: 'image/jpg',
            }),
          );
        },
        onSendEnd: () => {
          Log.i(TAG, 'addAnalysisImgSubscription--sendEnd');
          chat.setChatState('waitPush');
          chat.clearFirstSpeechMark();
          chat.addIThinkMsg(currentChatId);
        },
        onReceive: (e) => Log.i(TAG, `addAnalysisImgSubscription--onReceive ${e.message}`),
      });
    } catch (e) {
      // The question bubble stays; nothing was sent.
      Log.e(TAG, `addAnalysisImgSubscription: the picture could not be read: ${e}`, e);
    }
  }

  /** Writes the received picture to the temporary folder "multimodal" and asks about it. */
  async addAnalysisImgByBufferSubscription(bytes: Uint8Array, question: string | null): Promise<void> {
    Log.i(TAG, `addAnalysisImgByBufferSubscription ${bytes.length} bytes, question = ${question ?? ''}`);
    const fs = platform().fileSystem;
    let path: string;
    try {
      const dir = `${await fs.directory('temporary')}/multimodal`;
      await fs.mkdir(dir);
      path = `${dir}/${utcText(platform().now())}.jpg`;
      await fs.writeFile(path, bytes);
    } catch (e) {
      Log.e(TAG, `_writeMultimodalToFile failed: ${e}`, e);
      return;
    }
    Log.i(TAG, `_writeMultimodalToFile ${path}`);
    await this.addAnalysisImgSubscription(path, { question });
  }

  /** The waiting loop while a picture comes from the glasses. */
  playPromptToneFromFile(): void {
    this.isWaitingTonePlaying = true;
    TtsProviderManager.instance
      .playAudioFromAsset(randomUuid(), WAITING_ASSET, { isLoopOne: true })
      .catch((e: unknown) => Log.e(TAG, `playPromptToneFromFile: ${e}`, e));
  }

  /** Ends the waiting loop, as the answer's first speech frame does. */
  stopWaitingTone(): void {
    if (!this.isWaitingTonePlaying) return;
    this.isWaitingTonePlaying = false;
    TtsProviderManager.instance.dispose();
  }

  handleReceiveImageFailed(): void {
    const chat = this.chat;
    Log.i(TAG, `_handleReceiveImageFailed currentChatId = ${chat.currentChatId}, 多模态接收图片失败`);
    this.stopWaitingTone();
    const player = TtsProviderManager.instance;
    const taskId = utcText(platform().now());
    const ended = () => {
      chat.isPlayingAudio = false;
    };
    player.registerTtsCallback(taskId, { onCompleted: ended, onError: ended });
    chat.isPlayingAudio = true;
    player.playAudioFromAsset(taskId, FAILED_ASSET).catch((e: unknown) => {
      Log.e(TAG, `_handleReceiveImageFailed: ${e}`, e);
      ended();
    });
  }
}
