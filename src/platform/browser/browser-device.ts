/*
 * Implements the device ports with web APIs: camera, image picker, vibration, screen wake lock and
 * opening links. Opening the camera yields a session that owns the media stream; a page may attach
 * a video element to it for preview, and pictures are drawn from that element or from a temporary
 * one. The owner has to close the session, since that is what stops the tracks.
 */
import type {
  CameraFlash,
  CameraOptions,
  CameraPort,
  CameraSession,
  HapticsPort,
  ImagePickerPort,
  PickedImage,
  UrlLauncherPort,
  WakeLockPort,
} from '../device';

class BrowserCameraSession implements CameraSession {
  private video: HTMLVideoElement | null = null;
  private flash: CameraFlash;

  constructor(
    private readonly stream: MediaStream,
    readonly lens: CameraOptions['lens'],
    options: CameraOptions,
  ) {
    this.flash = options.flash;
  }

  attach(video: HTMLVideoElement | null): void {
    // Moving to another element first detaches the stream from the old one; attaching the same
    // element again skips this, so its preview is not cleared.
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    if (video) {
      video.srcObject = this.stream;
      // play() rejects when the browser refuses playback or a new source interrupts it; the
      // preview treats neither as an error.
      void video.play().catch(() => undefined);
    }
  }

  setFlash(flash: CameraFlash): void {
    this.flash = flash;
  }

  private async torch(on: boolean): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    // Torch is not in the standard DOM typings, hence the cast. A missing track, getCapabilities
    // or torch capability makes this a silent no-op, so a picture is still taken without light.
    const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !caps?.torch) return;
    await track
      .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  async takePicture(): Promise<Uint8Array> {
    const video = this.video ?? (await this.hiddenVideo());
    if (this.flash === 'on') await this.torch(true);
    try {
      const canvas = document.createElement('canvas');
      // A video without decoded dimensions reports 0, and a canvas of size 0 cannot be encoded, so
      // 640 by 360 stands in.
      canvas.width = video.videoWidth || 640;
      canvas.height = video.videoHeight || 360;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      if (!blob) throw new Error('the picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      // Runs after a failed capture too, so the light does not stay on when drawing or encoding
      // throws.
      if (this.flash === 'on') await this.torch(false);
    }
  }

  private async hiddenVideo(): Promise<HTMLVideoElement> {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = this.stream;
    // Waiting for playback to start lets the element receive frames before takePicture draws from
    // it.
    await video.play();
    return video;
  }

  close(): void {
    this.attach(null);
    for (const t of this.stream.getTracks()) t.stop();
  }
}

export const browserCamera: CameraPort = {
  async open(options) {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: options.lens === 'front' ? 'user' : 'environment',
        aspectRatio: { ideal: options.aspectRatio },
      },
    });
    return new BrowserCameraSession(stream, options.lens, options);
  },
};

export const browserImagePicker: ImagePickerPort = {
  pickImage: () =>
    new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Without this handler, dismissing the file dialog would leave the promise pending;
      // cancelling, an empty selection and a failed read all resolve to null.
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return resolve(null);
        file.arrayBuffer().then(
          (b) => resolve({ name: file.name, bytes: new Uint8Array(b) }),
          () => resolve(null),
        );
      });
      input.click();
    }),
};

export const browserHaptics: HapticsPort = {
  lightImpact: () => void navigator.vibrate?.(10),
};

export function browserWakeLock(): WakeLockPort {
  let held: WakeLockSentinel | null = null;
  return {
    async enable() {
      if (held || !navigator.wakeLock) return;
      held = await navigator.wakeLock.request('screen').catch(() => null);
    },
    async disable() {
      // The handle is cleared before the release is awaited, so an enable() during that wait
      // requests a new lock instead of seeing the old one as held.
      const h = held;
      held = null;
      await h?.release().catch(() => undefined);
    },
  };
}

export const browserUrlLauncher: UrlLauncherPort = {
  launch: async (url) => {
    // With "noopener" the call returns none even when it opened the page, so the tie is cut here.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};
