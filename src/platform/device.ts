/** Phone facilities that a page uses directly: camera, image picker, haptics, wake lock, links. */

export type CameraLens = 'front' | 'back';
export type CameraFlash = 'off' | 'on' | 'auto';

export interface CameraOptions {
  lens: CameraLens;
  /** Width over height of the preview, e.g. 16 / 9. */
  aspectRatio: number;
  flash: CameraFlash;
}

/** An open camera. */
export interface CameraSession {
  readonly lens: CameraLens;
  /** Shows the live picture in the element, or stops showing it (none). */
  attach(video: HTMLVideoElement | null): void;
  setFlash(flash: CameraFlash): void;
  /** One still picture, JPEG bytes. */
  takePicture(): Promise<Uint8Array>;
  close(): void;
}

export interface CameraPort {
  /** Fails when there is no camera or the user refused it. */
  open(options: CameraOptions): Promise<CameraSession>;
}

export interface PickedImage {
  /** The file name the picker gave, without folders. */
  name: string;
  bytes: Uint8Array;
}

export interface ImagePickerPort {
  /** One picture from the phone's gallery; none when the user cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface HapticsPort {
  lightImpact(): void;
}

export interface WakeLockPort {
  /** Keeps the screen on until `disable`; a refusal is not an error. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface UrlLauncherPort {
  /** Opens the address outside the module; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}
