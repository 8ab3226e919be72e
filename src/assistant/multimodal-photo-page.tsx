import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug-console';
import type { CameraFlash, CameraLens, CameraSession } from '../platform/device';
import { pagePorts } from '../platform/page-ports';
import { ControllerRegistry } from '../shell/controller-registry';
import { Log } from '../shell/log';
import { TransientRoutes, useTransientRoute } from '../shell/router/transient-routes';
import { Toasts } from '../shell/ui/toast';
import {
  CameraIcon,
  CheckIcon,
  CloseIcon,
  EraseIcon,
  FlashIcon,
  PhotoIcon,
  SwitchCameraIcon,
} from './chat-icons';
import { FileImage } from '../shell/ui/file-image';
import { cx } from '../shell/ui/theme';
import styles from './multimodal-photo-page.module.css';
import { writeCapture } from './picture-files';
import { MultimodalPhotoController, TakePhotoController, TakePhotoMode } from './take-photo-controller';

const ASPECT_RATIO = 16 / 9;
const NEXT_FLASH: Record<CameraFlash, CameraFlash> = { off: 'on', on: 'auto', auto: 'off' };

/** Opens the in-app camera; the picture file when the user confirms one, else none. */
export async function openMultimodalPhotoPage(): Promise<string | null> {
  const file = await TransientRoutes.instance.push<string>(() => <MultimodalPhotoPage />, {
    kind: 'fullScreen',
  });
  return file ?? null;
}

/** The camera's state as the controls see it. */
interface CameraState {
  session: CameraSession | null;
  lens: CameraLens;
  flash: CameraFlash;
  setLens(lens: CameraLens): void;
  setFlash(flash: CameraFlash): void;
}

/** The in-app camera of the photo question: preview, capture or pick, then confirm. */
export function MultimodalPhotoPage() {
  const [lens, setLens] = useState<CameraLens>('front');
  const [flash, setFlash] = useState<CameraFlash>('off');
  const [session, setSession] = useState<CameraSession | null>(null);
  const [focus, setFocus] = useState<{ x: number; y: number } | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const flashRef = useRef(flash);
  flashRef.current = flash;

  useEffect(() => {
    const controller = MultimodalPhotoController.getInstance(true);
    if (controller) ControllerRegistry.put(controller);
    return () => {
      controller?.dispose();
      ControllerRegistry.delete(MultimodalPhotoController);
    };
  }, []);

  useEffect(() => {
    let live = true;
    let opened: CameraSession | null = null;
    const camera = pagePorts().camera;
    if (!camera) {
      Log.w('MultimodalPhotoPage', 'no camera');
      return;
    }
    camera.open({ lens, aspectRatio: ASPECT_RATIO, flash: flashRef.current }).then(
      (s) => {
        if (!live) return s.close();
        opened = s;
        s.attach(video.current);
        setSession(s);
      },
      (e: unknown) => Log.e('MultimodalPhotoPage', `camera: ${e}`),
    );
    return () => {
      live = false;
      opened?.close();
      setSession(null);
    };
  }, [lens]);

  useEffect(() => {
    if (!focus) return;
    const t = setTimeout(() => setFocus(null), 2000);
    return () => clearTimeout(t);
  }, [focus]);

  const camera: CameraState = {
    session,
    lens,
    flash,
    setLens,
    setFlash: (f) => {
      setFlash(f);
      session?.setFlash(f);
    },
  };

  return (
    <div className={styles.page} data-testid="multimodal-photo-page">
      <video
        ref={(v) => {
          video.current = v;
          session?.attach(v);
        }}
        muted
        playsInline
        data-testid="camera-preview"
        onClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          const p = { x: e.clientX - r.left, y: e.clientY - r.top };
          debugPrint(`onPreviewTapBuilder----${p.x},${p.y} preview ${r.width}x${r.height}`);
          setFocus(p);
        }}
        className={cx(styles.preview, lens === 'front' && styles.mirrored)}
      />
      {focus ? (
        <div
          data-testid="focus-mark"
          className={styles.focus}
          style={{ left: focus.x - 30, top: focus.y - 30 }}
        />
      ) : null}
      <QIMTakePhotoView camera={camera} />
    </div>
  );
}

function RoundButton({
  label,
  onClick,
  children,
  big = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  big?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={cx(styles.round, big && styles.big)}
    >
      {children}
    </button>
  );
}

/** The gallery button. */
function QIMCustomMediaPreview({ onTap }: { onTap: () => void }) {
  return (
    <RoundButton label="gallery" onClick={onTap}>
      <PhotoIcon />
    </RoundButton>
  );
}

/** The controls over the preview: close and flash on top, the mode's buttons at the bottom. */
const QIMTakePhotoView = observer(function QIMTakePhotoView({ camera }: { camera: CameraState }) {
  const route = useTransientRoute();
  const [controller] = useState(() => TakePhotoController.register());
  useEffect(
    () => () => {
      ControllerRegistry.delete(TakePhotoController);
      controller.dispose();
      Log.i('_QIMTakePhotoViewState', 'dispose');
    },
    [controller],
  );
  const { mode, file } = controller.takePhotoMode;

  const shoot = async () => {
    const s = camera.session;
    if (!s) return;
    try {
      const path = await writeCapture(await s.takePicture());
      Log.i('_QIMTakePhotoViewState', `captureState, status = success, isPicture = true, filePath = ${path}`);
      controller.changeTakePhotoMode(new TakePhotoMode('preview', path));
    } catch (e) {
      Log.e('_QIMTakePhotoViewState', `capture failed: ${e}`);
    }
  };

  return (
    <QIMAwesomeCameraLayout
      top={
        <>
          <RoundButton label="close" onClick={() => route?.pop()}>
            <CloseIcon />
          </RoundButton>
          <RoundButton label="flash" onClick={() => camera.setFlash(NEXT_FLASH[camera.flash])}>
            <FlashIcon mode={camera.flash} />
          </RoundButton>
        </>
      }
      middle={
        mode === 'preview' && file ? (
          <FileImage
            path={file}
            style={{ width: '100%', height: 'auto', objectFit: 'contain' }}
            alt="picture"
          />
        ) : null
      }
      bottom={
        mode === 'photo' ? (
          <>
            <QIMCustomMediaPreview onTap={() => void controller.pickImageFromAlbum()} />
            <RoundButton label="shutter" big onClick={() => void shoot()}>
              <CameraIcon size={30} />
            </RoundButton>
            <RoundButton
              label="switch camera"
              onClick={() => camera.setLens(camera.lens === 'front' ? 'back' : 'front')}
            >
              <SwitchCameraIcon />
            </RoundButton>
          </>
        ) : (
          <>
            <RoundButton
              label="retake"
              onClick={() => controller.changeTakePhotoMode(new TakePhotoMode('photo'))}
            >
              <EraseIcon />
            </RoundButton>
            <RoundButton
              label="confirm"
              big
              onClick={() => {
                if (!file) Toasts.instance.show('无图片内容', 'bottom', 'short');
                else route?.pop(file);
              }}
            >
              <CheckIcon size={30} />
            </RoundButton>
          </>
        )
      }
    />
  );
});

function QIMAwesomeCameraLayout({
  top,
  middle,
  bottom,
}: {
  top: ReactNode;
  middle: ReactNode;
  bottom: ReactNode;
}) {
  return (
    <div className={styles.layout}>
      <div className={styles.top}>{top}</div>
      <div className={cx(styles.middle, middle ? styles.middleShown : null)}>{middle}</div>
      <div className={styles.bottom}>{bottom}</div>
    </div>
  );
}
