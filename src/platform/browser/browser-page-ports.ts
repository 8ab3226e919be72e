/*
 * Assembles the browser versions of the ports that pages use, and keeps a depth number in session
 * history entries. Most ports are ready at once, while the compressor and cropper import their
 * code on use. The video player receives a function, so the platform is looked up when a file is
 * read and need not exist when the ports are built.
 */
import type { PagePorts, SessionHistoryPort } from '../page-ports';
import {
  browserCamera,
  browserHaptics,
  browserImagePicker,
  browserUrlLauncher,
  browserWakeLock,
} from './browser-device';
import { platform } from '../instance';
import { BrowserVideo } from './browser-video-player';

const DEPTH = 'orbiqDepth';

/**
 * History state may be null or come from an entry that other code pushed; anything but a whole
 * number of at least 0 counts as depth 0.
 */
function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

export function browserSessionHistory(): SessionHistoryPort {
  return {
    currentDepth: () => depthOf(window.history.state),
    push: (depth) => window.history.pushState({ [DEPTH]: depth }, ''),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => {
      // popstate carries the state of the entry just arrived at, so the listener gets the new
      // depth, not the one left behind.
      const handler = (e: PopStateEvent) => listener(depthOf(e.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export function browserPagePorts(): PagePorts {
  return {
    history: browserSessionHistory(),
    clipboard: { setText: (text) => navigator.clipboard.writeText(text) },
    camera: browserCamera,
    imagePicker: browserImagePicker,
    haptics: browserHaptics,
    wakeLock: browserWakeLock(),
    urlLauncher: browserUrlLauncher,
    // Loaded with its first photo, so it stays out of the first page.
    imageCompressor: {
      compress: async (bytes, options) =>
        (await import('./browser-image-compressor')).browserImageCompressor().compress(bytes, options),
    },
    // Loaded at the first crop, off the first page.
    imageCropper: {
      crop: (image, options) =>
        import('./browser-image-cropper').then((m) => new m.BrowserImageCropper().crop(image, options)),
    },
    videoPlayer: new BrowserVideo(() => platform().fileSystem),
  };
}
