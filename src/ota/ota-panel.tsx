import type { ReactNode } from 'react';
import { otaImage } from '../assets/ota-images';
import { useTransientRoute } from '../shell/router/transient-routes';
import { AnimatedRotationBox } from '../shell/ui/animated-rotation-box';
import { CloseButton } from '../shell/ui/close-button';
import { CustomProgressBar } from '../shell/ui/custom-progress-bar';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { h, w } from '../shell/units';
import styles from './ota-panel.module.css';

export const OTA_BLUE = color.blue;

/** The white body of an upgrade step: fixed height, rounded top corners, optional close icon. */
export function OtaPanel({
  testId,
  height,
  onClose,
  children,
  state,
}: {
  testId: string;
  height: number;
  /** The close icon's action; without it the panel has none. */
  onClose?: () => void;
  children: ReactNode;
  state?: string | number;
}) {
  return (
    <div data-testid={testId} data-state={state} className={styles.panel} style={{ height: h(height) }}>
      {onClose && <CloseButton testId="ota-close" onClose={onClose} corner={16} />}
      {children}
    </div>
  );
}

/** The close icon's usual action: the whole sheet goes. */
export function useCloseSheet(): () => void {
  const sheet = useTransientRoute();
  return () => sheet?.pop();
}

export function OtaTitle({ children }: { children: ReactNode }) {
  return (
    <div data-testid="ota-title" className={cx(text.A3, styles.title)}>
      {children}
    </div>
  );
}

export function OtaTip({ children }: { children: ReactNode }) {
  return (
    <div data-testid="ota-tip" className={cx(text.A14, styles.tip)}>
      {children}
    </div>
  );
}

/** A picture of the step, filling the room left in the middle. */
export function OtaPicture({ name, size = 80 }: { name: string; size?: number }) {
  return (
    <div className={styles.picture}>
      <img
        data-testid="ota-picture"
        data-name={name}
        src={otaImage(name)}
        alt=""
        style={{ width: w(size), height: w(size) }}
      />
    </div>
  );
}

export function OtaSpinner() {
  return (
    <AnimatedRotationBox durationMs={1000} curve="linear">
      <img src={otaImage('ic_loading.png')} alt="" className={styles.spinner} />
    </AnimatedRotationBox>
  );
}

export function OtaProgress({ percent }: { percent: number }) {
  return (
    <div data-testid="ota-progress" data-percent={percent} className={styles.wide}>
      <CustomProgressBar value={percent / 100} height={50} showPercent animationMs={300} />
    </div>
  );
}

export function OtaButton({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return <PrimaryButton label={children} testId={testId} onClick={onClick} color={OTA_BLUE} bold />;
}
