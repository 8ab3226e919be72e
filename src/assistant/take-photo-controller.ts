import { makeAutoObservable, runInAction } from 'mobx';
import { BehaviorSubject, type Observable } from 'rxjs';
import { debugPrint } from '../platform/debug-console';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { LoadingOverlay } from '../shell/ui/loading-overlay';
import { PhotoAnalysisController } from './photo-analysis-controller';
import { pickImageFile } from './picture-files';

/** The live camera, or a picture shown for confirmation. */
export class TakePhotoMode {
  constructor(
    readonly mode: 'photo' | 'preview',
    readonly file: string | null = null,
  ) {}
}

class ModeState {
  mode = new TakePhotoMode('photo');

  constructor() {
    makeAutoObservable(this);
  }
}

export class TakePhotoController {
  private readonly state = new ModeState();
  private readonly changes = new BehaviorSubject<TakePhotoMode>(this.state.mode);
  private static first = serviceKey('TakePhotoController.first', () => ({ registered: false }));

  /** Registers a fresh controller; the first registration of the run brings a photo-question controller too. */
  static register(): TakePhotoController {
    const c = ControllerRegistry.put(new TakePhotoController());
    const first = service(TakePhotoController.first);
    if (!first.registered) {
      first.registered = true;
      ControllerRegistry.put(new PhotoAnalysisController());
    }
    return c;
  }

  get takePhotoMode(): TakePhotoMode {
    return this.state.mode;
  }

  get takePhotoModeChanges(): Observable<TakePhotoMode> {
    return this.changes;
  }

  changeTakePhotoMode(mode: TakePhotoMode): void {
    runInAction(() => (this.state.mode = mode));
    this.changes.next(mode);
  }

  async pickImageFromAlbum(): Promise<void> {
    const file = await pickImageFile();
    if (file) this.changeTakePhotoMode(new TakePhotoMode('preview', file));
  }

  dispose(): void {
    this.changes.complete();
  }
}

const MULTIMODAL_PHOTO = serviceKey<{ current: MultimodalPhotoController | null }>(
  'MultimodalPhotoController',
  () => ({ current: null }),
);

/** The camera page's controller: one while the page is open. */
export class MultimodalPhotoController {
  /** Made by `getInstance`. */
  constructor() {
    Log.i('MultimodalPhotoController', 'MultimodalPhotoController初始化');
  }

  static getInstance(autoCreate = true): MultimodalPhotoController | null {
    debugPrint(`getInstance called with autoCreate = ${autoCreate}`);
    const slot = service(MULTIMODAL_PHOTO);
    if (slot.current) {
      debugPrint('Returning existing instance of MultimodalPhotoController');
      return slot.current;
    }
    if (!autoCreate) return null;
    debugPrint('Creating new instance of MultimodalPhotoController');
    slot.current = new MultimodalPhotoController();
    return slot.current;
  }

  dispose(): void {
    LoadingOverlay.instance.dismiss();
    const slot = service(MULTIMODAL_PHOTO);
    if (slot.current === this) slot.current = null;
  }
}
