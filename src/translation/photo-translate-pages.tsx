import { observer } from 'mobx-react-lite';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { bytesToBase64 } from '../platform/base64';
import type { CameraSession } from '../platform/device';
import { platform } from '../platform/instance';
import { pagePorts } from '../platform/page-ports';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { PageController, usePageController } from '../shell/page-controller';
import { CentredOverlay } from '../shell/ui/centred-overlay';
import { color, cx } from '../shell/ui/theme';
import { BackButton } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { CameraIcon, ExchangeIcon, GalleryIcon } from './listen-icons';
import { PhotoTranslateController } from './photo-translate-controller';
import { translateCapturedPhoto } from './take-photo';
import { showTransLangDialog } from './trans-lang-dialog';
import type { TranslateLanguage } from './translate-language';
import { applyLanguageChoice, pickerHeight } from './translate-languages';
import styles from './photo-translate-pages.module.css';

const TAG = 'PhotoTranslatePage';

async function pick(c: PhotoTranslateController, side: 'source' | 'target'): Promise<void> {
  const source = side === 'source';
  const current = source ? c.sourceLanguage : c.targetLanguage;
  const title = tr(source ? 'translate_source_lang' : 'translate_target_lang');
  const result = await showTransLangDialog({
    title,
    list: c.languageList,
    current,
    height: pickerHeight(c.languageList),
  });
  const set = (l: TranslateLanguage) => (source ? c.setSourceLanguage(l) : c.setTargetLanguage(l));
  const setOther = (l: TranslateLanguage) => (source ? c.setTargetLanguage(l) : c.setSourceLanguage(l));
  applyLanguageChoice(result, c.languageList, {
    get: () => (source ? c.sourceLanguage : c.targetLanguage),
    set,
    other: () => (source ? c.targetLanguage : c.sourceLanguage),
    setOther,
  });
}

/** The camera overlay: languages on top, the gallery and the shutter at the bottom. */
const TakePhotoUI = observer(function TakePhotoUI({
  c,
  camera,
}: {
  c: PhotoTranslateController;
  camera: CameraSession;
}) {
  const [busy, setBusy] = useState(false);
  const shoot = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await translateCapturedPhoto(c, () => camera.takePicture());
    } finally {
      setBusy(false);
    }
  };
  const swap = () => {
    const source = c.sourceLanguage;
    c.setSourceLanguage(c.targetLanguage);
    c.setTargetLanguage(source);
  };
  return (
    <>
      <div data-testid="take-photo-top" className={styles.topBar}>
        <BackButton color={color.white} />
        <div className={styles.languages}>
          <button
            type="button"
            data-testid="photo-source"
            className={cx(styles.plain, styles.language)}
            onClick={() => void pick(c, 'source')}
          >
            {c.sourceLanguage.langName}
          </button>
          <button
            type="button"
            aria-label="swap"
            data-testid="photo-swap"
            className={styles.plain}
            onClick={swap}
          >
            <ExchangeIcon size={w(22)} />
          </button>
          <button
            type="button"
            data-testid="photo-target"
            className={cx(styles.plain, styles.language)}
            onClick={() => void pick(c, 'target')}
          >
            {c.targetLanguage.langName}
          </button>
        </div>
        <div className={styles.backSpace} />
      </div>
      <div className={styles.bottomBar}>
        <div className={styles.galleryCell}>
          <button
            type="button"
            aria-label="gallery"
            data-testid="photo-gallery"
            className={styles.plain}
            onClick={() => void c.pickImage()}
          >
            <GalleryIcon size={w(30)} />
          </button>
        </div>
        <button
          type="button"
          aria-label="shutter"
          data-testid="photo-shutter"
          onClick={() => void shoot()}
          className={styles.shutter}
        >
          <CameraIcon size={w(30)} />
        </button>
        <div className={styles.fill} />
      </div>
    </>
  );
});

/** Closing the camera page ends the controller. */
export class PhotoPageController extends PageController {
  readonly c = PhotoTranslateController.getInstance();

  protected override onClose(): void {
    this.c.dispose();
  }
}

/** The camera page of photo translation; it owns the controller while it is open. */
export const PhotoTranslatePage = observer(function PhotoTranslatePage() {
  const { c } = usePageController(() => new PhotoPageController());
  const [camera, setCamera] = useState<CameraSession | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let open: CameraSession | null = null;
    let closed = false;
    const port = pagePorts().camera;
    if (port)
      port
        .open({ lens: 'back', aspectRatio: 16 / 9, flash: 'off' })
        .then((session) => {
          if (closed) return session.close();
          open = session;
          setCamera(session);
        })
        .catch((e: unknown) => Log.e(TAG, `camera: ${e}`));
    else Log.w(TAG, 'no camera');
    return () => {
      closed = true;
      open?.close();
    };
  }, []);
  useEffect(() => {
    camera?.attach(video.current);
    return () => camera?.attach(null);
  }, [camera]);
  return (
    <div data-testid="photo-translate-page" className={styles.camera}>
      <video
        ref={video}
        data-testid="photo-preview"
        muted
        playsInline
        autoPlay
        className={cx(styles.preview, camera && styles.previewOpen)}
      />
      {camera ? (
        <TakePhotoUI c={c} camera={camera} />
      ) : (
        <CentredOverlay testId="camera-spinner">
          <div className={styles.spinner} />
        </CentredOverlay>
      )}
    </div>
  );
});

/** A local photo as a picture address. */
function useLocalPicture(path: string): string {
  const [picture, setPicture] = useState({ path: '', url: '' });
  useEffect(() => {
    if (!path) return;
    let live = true;
    platform()
      .fileSystem.readFile(path)
      .then((bytes) => live && setPicture({ path, url: `data:image/jpeg;base64,${bytesToBase64(bytes)}` }))
      .catch((e: unknown) => Log.e(TAG, `photo ${path}: ${e}`));
    return () => {
      live = false;
    };
  }, [path]);
  return picture.path === path ? picture.url : '';
}

/** Pinch zoom and panning of one picture. */
function usePanZoom() {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const onPointerDown = (e: ReactPointerEvent) =>
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  const onPointerUp = (e: ReactPointerEvent) => pointers.current.delete(e.pointerId);
  const onPointerMove = (e: ReactPointerEvent) => {
    const all = pointers.current;
    const before = all.get(e.pointerId);
    if (!before) return;
    const others = [...all.entries()].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const now = { x: e.clientX, y: e.clientY };
    all.set(e.pointerId, now);
    setView((v) => {
      if (others.length === 0) return { ...v, x: v.x + now.x - before.x, y: v.y + now.y - before.y };
      const o = others[0];
      const ratio = Math.hypot(now.x - o.x, now.y - o.y) / (Math.hypot(before.x - o.x, before.y - o.y) || 1);
      return { ...v, scale: Math.min(5, Math.max(1, v.scale * ratio)) };
    });
  };
  return { view, handlers: { onPointerDown, onPointerUp, onPointerCancel: onPointerUp, onPointerMove } };
}

/** The photo, or its translated picture once the answer is there; a double tap switches. */
export const PhotoTransResult = observer(function PhotoTransResult() {
  const [c] = useState(() => PhotoTranslateController.find());
  const photo = useLocalPicture(c?.photoPath ?? '');
  const { view, handlers } = usePanZoom();
  useEffect(
    () => () => {
      c?.setPhotoPath('');
      c?.setResultUrl('');
      c?.setShowResult(false);
    },
    [c],
  );
  const translated = !!c && c.resultUrl !== '' && c.showResult;
  const src = translated ? c.resultUrl : photo;
  return (
    <div data-testid="photo-result-page" className={styles.result} {...handlers}>
      {src ? (
        <img
          src={src}
          alt=""
          draggable={false}
          data-testid={translated ? 'photo-result-translated' : 'photo-result-photo'}
          onDoubleClick={() => c?.setShowResult(!translated)}
          className={styles.resultPicture}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      ) : null}
      <div className={styles.topBar}>
        <BackButton color={color.white} testId="photo-result-back" />
      </div>
    </div>
  );
});
