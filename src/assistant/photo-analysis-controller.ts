import { makeAutoObservable } from 'mobx';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { FrameSequence, OutgoingFrames } from '../server/push/outgoing-frames';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { PushStart } from '../server/push/push-start';
import { Log } from '../shell/log';

const TAG = 'PhotoAnalysisController';

/** The avatar code sent when there is no role or it has none. */
export const DEFAULT_AVATAR_CODE = 'qimotra_chat';

/** The one counter of photo-question frames, for the run. */
const PHOTO_FRAME_SEQ = serviceKey('PhotoAnalysisController.seq', () => new FrameSequence());

export interface AnalysisImageRequest {
  avatarCode: string;
  /** Path of the picture file. */
  file: string;
  question: string | null;
  clientReqId: string;
  onSendStart(clientReqId: string): void;
  onSendEnd(): void;
  /** Never called: photo answers come as ordinary answer pushes. */
  onReceive?(event: { currentAll: string; message: string; stop: boolean }): void;
}

class AnalysisState {
  analysisImgContent = '';

  constructor() {
    makeAutoObservable(this);
  }
}

/** Sends a picture with its question to the server over the push connection. */
export class PhotoAnalysisController {
  currentClientReqId = '';
  readonly state = new AnalysisState();

  /**
   * Shows the question first; a file that cannot be read ends the call there (the question stays,
   * nothing is sent and `onSendEnd` is not called).
   */
  async analysisImageContent(request: AnalysisImageRequest): Promise<void> {
    const { avatarCode, file, question, clientReqId } = request;
    this.currentClientReqId = clientReqId;
    request.onSendStart(clientReqId);
    const bytes = await platform().fileSystem.readFile(file);
    Log.i(
      TAG,
      `_requestMultimodalApi reqId=${clientReqId}, avatarCode=${avatarCode}, question=${question ?? ''}`,
    );
    const frame = OutgoingFrames.photoQuestion(
      clientReqId,
      bytes,
      question,
      avatarCode,
      service(PHOTO_FRAME_SEQ),
      platform().now(),
    );
    await PushStart.instance.openForRequest(TAG);
    WebSocketManager.instance.sendMessage(frame);
    request.onSendEnd();
  }

  /** What the result page shows and empties when it closes. */
  clearContent(): void {
    this.state.analysisImgContent = '';
  }
}
