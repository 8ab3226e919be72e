import { makeAutoObservable, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { MutableDisposable, type Disposable } from '../platform/disposable';
import { platform, service, services } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { serviceKey } from '../platform/services';
import { EventBusUtil } from '../server/push/event-bus-util';
import { FrameSequence, OutgoingFrames } from '../server/push/outgoing-frames';
import { PhotoTranslateEvent } from '../server/push/push-events';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { PushStart } from '../server/push/push-start';
import { Log } from '../shell/log';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { decodePush, firstDelta } from './interpretation-parts';
import { modeInstance, releaseModeInstance } from './mode-instance';
import { photoFolder } from './take-photo';
import { jumpToPath } from '../shell/router/jump-to-path';
import { defaultFirstLanguage, defaultSecondLanguage } from './translate-language';
import type { TranslateLanguage } from './translate-language';
import { fetchTranslateLanguages } from './translate-languages';

const TAG = 'PhotoTranslateController';
export const PHOTO_RESULT_PATH = '/PhotoTranslateResultPath';

const INSTANCE = serviceKey<PhotoTranslateController>('PhotoTranslateController');
/** The frame numbers of photo translations; a disposal starts them again at 1. */
const SEQUENCE = serviceKey('PhotoTranslateController.seq', () => ({ value: new FrameSequence() }));

/**
 * Sends a photo with the two languages to the server as one push frame and shows the translated
 * picture its answer points to. One instance while the camera page is open.
 */
export class PhotoTranslateController implements Disposable {
  static getInstance(): PhotoTranslateController {
    return modeInstance(
      INSTANCE,
      () => {
        Log.i(TAG, '初始化');
        return new PhotoTranslateController();
      },
      (c) => c.init(),
    );
  }

  static find(): PhotoTranslateController | undefined {
    return services().find(INSTANCE);
  }

  photoPath = '';
  resultUrl = '';
  showResult = false;
  readonly languageList: TranslateLanguage[] = [];
  sourceLanguage: TranslateLanguage = defaultFirstLanguage();
  targetLanguage: TranslateLanguage = defaultSecondLanguage();
  _lastGeneratedClientReqId: string | undefined = undefined;
  private readonly subscription = new MutableDisposable<Subscription>();
  private disposed = false;

  private constructor() {
    makeAutoObservable<PhotoTranslateController, 'subscription' | 'disposed'>(this, {
      languageList: false,
      _lastGeneratedClientReqId: false,
      subscription: false,
      disposed: false,
    });
  }

  private init(): void {
    this.subscription.value = EventBusUtil.on(PhotoTranslateEvent).subscribe((e) => this.onAnswer(e.message));
    fetchTranslateLanguages(TAG, {
      languageList: this.languageList,
      setLanguagePair: (first, second) =>
        runInAction(() => {
          this.sourceLanguage = first;
          this.targetLanguage = second;
        }),
    });
  }

  setPhotoPath(path: string): void {
    this.photoPath = path;
  }

  setResultUrl(url: string): void {
    this.resultUrl = url;
  }

  setShowResult(show: boolean): void {
    this.showResult = show;
  }

  setSourceLanguage(language: TranslateLanguage): void {
    this.sourceLanguage = language;
  }

  setTargetLanguage(language: TranslateLanguage): void {
    this.targetLanguage = language;
  }

  /** Sends the picture (the image file's bytes) and opens the result page. */
  translatePhoto(image: Uint8Array): void {
    // A photo that comes after the page closed: nobody would hear its answer or close the dialog.
    if (this.disposed) {
      Log.w(TAG, 'translatePhoto: the page has closed');
      return;
    }
    LoadingOverlay.instance.show();
    this.goPhotoTranslateResultPage();
    const { clientReqId, bytes } = OutgoingFrames.photoTranslation(
      image,
      this.sourceLanguage.langCode,
      this.targetLanguage.langCode,
      service(SEQUENCE).value,
      platform().now(),
    );
    this._lastGeneratedClientReqId = clientReqId;
    const ws = WebSocketManager.instance;
    if (ws.isConnected()) {
      ws.sendMessage(bytes);
      return;
    }
    // The first seconds after start: the connection opens for this photo, which goes out then.
    PushStart.instance
      .openForRequest(TAG)
      .then((open) => {
        if (open) return ws.sendMessage(bytes);
        Log.w(TAG, 'translatePhoto: no push connection');
        this.unsent(clientReqId);
      })
      .catch((e: unknown) => {
        Log.e(TAG, `translatePhoto: ${e}`, e);
        this.unsent(clientReqId);
      });
  }

  /** No answer can come for a photo that never went out: its overlay ends, unless a newer photo's is up. */
  private unsent(clientReqId: string): void {
    if (this.disposed || clientReqId !== this._lastGeneratedClientReqId) return;
    LoadingOverlay.instance.dismiss();
  }

  /** A picture from the gallery, sent exactly as stored. */
  async pickImage(): Promise<void> {
    const gallery = pagePorts().imagePicker;
    if (!gallery) {
      Log.w(TAG, 'pickImage: no gallery');
      return;
    }
    try {
      const picked = await gallery.pickImage();
      if (!picked || this.disposed) return;
      const path = `${await photoFolder()}/${picked.name}`;
      await platform().fileSystem.writeFile(path, picked.bytes);
      if (this.disposed) return;
      this.setPhotoPath(path);
      this.translatePhoto(picked.bytes);
    } catch (e) {
      Log.e(TAG, `pickImage: ${e}`, e);
    }
  }

  goPhotoTranslateResultPage(): void {
    jumpToPath(PHOTO_RESULT_PATH);
  }

  private onAnswer(text: string): void {
    const push = decodePush(TAG, text);
    if (!push) return;
    Log.i(TAG, `onPhotoTranslateEvent: ${text}`);
    if (push.clientReqId !== this._lastGeneratedClientReqId) {
      Log.e(
        TAG,
        `不是当前的ClientReqId，pushMessage.clientReqId = ${push.clientReqId}, _lastGeneratedClientReqId = ${this._lastGeneratedClientReqId}`,
      );
      return;
    }
    const content = firstDelta(push)?.content;
    if (content) {
      this.setResultUrl(content);
      this.setShowResult(true);
    }
    LoadingOverlay.instance.dismiss();
  }

  dispose(): void {
    this.disposed = true;
    LoadingOverlay.instance.dismiss();
    runInAction(() => {
      this.photoPath = '';
      this.resultUrl = '';
      this.showResult = false;
    });
    service(SEQUENCE).value = new FrameSequence();
    this.subscription.clear();
    this._lastGeneratedClientReqId = undefined;
    releaseModeInstance(INSTANCE, this);
  }
}
