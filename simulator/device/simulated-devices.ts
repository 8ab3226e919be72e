import type {
  CameraFlash,
  CameraOptions,
  CameraPort,
  CameraSession,
  ImagePickerPort,
  PickedImage,
} from '../../src/platform/device';
import type { PagePorts } from '../../src/platform/page-ports';
import { VirtualVideo } from '../../src/platform/node/virtual-video';
import type { FileSystem } from '../../src/platform/ports';
import { takePhoto } from '../glasses/camera';
import { testCardJpeg } from './test-card';

/** The phone's camera in a run without a page: it films a test card. */
export class TestCardCamera implements CameraPort {
  /** Off: `open` fails as with no camera or a refusal. */
  available = true;
  readonly opened: CameraOptions[] = [];
  pictures = 0;

  async open(options: CameraOptions): Promise<CameraSession> {
    if (!this.available) throw new Error('camera not available');
    this.opened.push({ ...options });
    let flash: CameraFlash = options.flash;
    let closed = false;
    return {
      lens: options.lens,
      attach: () => undefined,
      setFlash: (f) => void (flash = f),
      takePicture: async () => {
        if (closed) throw new Error('camera closed');
        this.pictures++;
        void flash;
        return testCardJpeg(options.lens);
      },
      close: () => void (closed = true),
    };
  }
}

/** The phone's gallery: a few fixed photos, picked in turn; `cancelNext` makes the next pick a cancel. */
export class FixedGallery implements ImagePickerPort {
  readonly photos: PickedImage[] = [1, 2, 3].map((n) => ({
    name: `IMG_20260101_00000${n}.jpg`,
    bytes: takePhoto(100 + n, 320, 240),
  }));
  private next = 0;
  cancelNext = false;
  /** Bytes that are no picture, for the unreadable-file case. */
  corruptNext = false;

  async pickImage(): Promise<PickedImage | null> {
    if (this.cancelNext) {
      this.cancelNext = false;
      return null;
    }
    const photo = this.photos[this.next++ % this.photos.length];
    if (this.corruptNext) {
      this.corruptNext = false;
      return { name: photo.name, bytes: new Uint8Array(0) };
    }
    return photo;
  }
}

/** The phone facilities of a page-less run, with what they were asked. */
export class SimulatedDevices {
  readonly camera = new TestCardCamera();
  readonly gallery = new FixedGallery();
  readonly copied: string[] = [];
  readonly launched: string[] = [];
  haptics = 0;
  wakeLockOn = false;
  /** False: the launcher finds nothing to open an address with. */
  canLaunch = true;
  /** Video playback on the clock; files are the phone's. */
  readonly video: VirtualVideo;

  constructor(fs: FileSystem) {
    this.video = new VirtualVideo(fs);
  }

  pagePorts(): PagePorts {
    return {
      clipboard: { setText: async (t) => void this.copied.push(t) },
      camera: this.camera,
      imagePicker: this.gallery,
      haptics: { lightImpact: () => void this.haptics++ },
      wakeLock: {
        enable: async () => void (this.wakeLockOn = true),
        disable: async () => void (this.wakeLockOn = false),
      },
      urlLauncher: {
        launch: async (url) => {
          if (!this.canLaunch) return false;
          this.launched.push(url);
          return true;
        },
      },
      videoPlayer: this.video,
    };
  }
}
