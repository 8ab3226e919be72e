import type { ReactNode } from 'react';
import { otaImage } from '../assets/ota-images';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import { AnimatedRotationBox } from '../shell/ui/animated-rotation-box';
import { CloseButton } from '../shell/ui/close-button';
import { CustomProgressBar } from '../shell/ui/custom-progress-bar';
import { PrimaryButton } from '../shell/ui/primary-button';
import { h, w } from '../shell/units';

export const OTA_BLUE = '#2196F3';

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
    <div
      data-testid={testId}
      data-state={state}
      style={{
        position: 'relative',
        height: h(height),
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: `${w(32)} ${w(32)} 0 0`,
        padding: w(20),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(10),
        overflow: 'hidden',
      }}
    >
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
    <div
      data-testid="ota-title"
      style={{ ...StandardTextStyle.A3, textAlign: 'center', padding: `${h(8)} ${w(36)} 0` }}
    >
      {children}
    </div>
  );
}

export function OtaTip({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="ota-tip"
      style={{
        ...StandardTextStyle.A14,
        color: 'rgba(26,26,26,0.6)',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
      }}
    >
      {children}
    </div>
  );
}

/** A picture of the step, filling the room left in the middle. */
export function OtaPicture({ name, size = 80 }: { name: string; size?: number }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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
      <img
        src={otaImage('ic_loading.png')}
        alt=""
        style={{ width: w(30), height: w(30), display: 'block' }}
      />
    </AnimatedRotationBox>
  );
}

export function OtaProgress({ percent }: { percent: number }) {
  return (
    <div data-testid="ota-progress" data-percent={percent} style={{ width: '100%' }}>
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
