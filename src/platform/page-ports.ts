import type { CameraPort, HapticsPort, ImagePickerPort, UrlLauncherPort, WakeLockPort } from './device';
import type { ImageCompressorPort } from './image-compressor';
import type { ImageCropperPort } from './image-cropper';
import { slot } from './services';
import type { VideoPlayerPort } from './video-player';

/**
 * The page's session history (the browser's Back button). Entries the module pushes carry a depth;
 * an entry it did not make has depth 0.
 */
export interface SessionHistoryPort {
  currentDepth(): number;
  push(depth: number): void;
  /** Moves through the history; a pop report follows when the move is done. */
  go(delta: number): void;
  /** Returns the call that stops listening. */
  onPop(listener: (depth: number) => void): () => void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

/** Facilities of the page around the module; absent where the module runs without one (tests). */
export interface PagePorts {
  history?: SessionHistoryPort;
  clipboard?: ClipboardPort;
  camera?: CameraPort;
  imagePicker?: ImagePickerPort;
  haptics?: HapticsPort;
  wakeLock?: WakeLockPort;
  urlLauncher?: UrlLauncherPort;
  imageCompressor?: ImageCompressorPort;
  imageCropper?: ImageCropperPort;
  videoPlayer?: VideoPlayerPort;
}

export const pagePortsSlot = slot<PagePorts>('PagePorts', () => ({}));

export function installPagePorts(value: PagePorts): void {
  pagePortsSlot.install(value);
}

export function pagePorts(): PagePorts {
  return pagePortsSlot.get();
}
