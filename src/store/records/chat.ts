import { platform } from '../../platform/instance';

export interface ChatOptions {
  id?: number;
  glassAction?: string;
  phoneAction?: string;
  roleCode?: string;
  filePath?: string | null;
  fileType?: string | null;
  time?: Date;
}

/** One stored line of the assistant's chat: a question, an answer or a picture. */
export class Chat {
  /** The store's id; 0 for a line not stored yet. */
  id: number;
  /** The exchange's request id ("q_" + id for the question); an answer line is found again by it. */
  chatId: string;
  /** Chat-user id of the writer. */
  sender: string;
  /** Text shown for the line; empty on a picture line. */
  input: string;
  ttsAnswer: string;
  glassAction: string;
  phoneAction: string;
  /** Code of the role whose conversation holds the line. */
  roleCode: string;
  /** Local path of a picture line. */
  filePath: string | null;
  /** Its MIME type ("image/jpg"). */
  fileType: string | null;
  /** Creation or last update; kept to the millisecond. */
  time: Date;

  constructor(chatId: string, input: string, sender: string, ttsAnswer: string, options: ChatOptions = {}) {
    this.id = options.id ?? 0;
    this.chatId = chatId;
    this.sender = sender;
    this.input = input;
    this.ttsAnswer = ttsAnswer;
    this.glassAction = options.glassAction ?? '';
    this.phoneAction = options.phoneAction ?? '';
    this.roleCode = options.roleCode ?? '';
    this.filePath = options.filePath ?? null;
    this.fileType = options.fileType ?? null;
    this.time = options.time ?? new Date(platform().now());
  }
}
