import type { CSSProperties, ReactNode } from 'react';
import { transferImage } from '../assets/transfer-images';
import { useTransientRoute } from '../shell/router/transient-routes';
import { StandardTextStyle } from '../shell/standard-text-style';
import { AnimatedRotationBox } from '../shell/ui/animated-rotation-box';
import { CloseButton } from '../shell/ui/close-button';
import { PrimaryButton } from '../shell/ui/primary-button';
import { w } from '../shell/units';

const BLUE = '#2196F3';

/** The white panel of every access-point step, its top corners rounded. */
export function ApPanel({
  testId,
  children,
  closable = true,
  spinner = false,
}: {
  testId: string;
  children: ReactNode;
  closable?: boolean;
  spinner?: boolean;
}) {
  const sheet = useTransientRoute();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        background: '#fff',
        borderRadius: `${w(20)} ${w(20)} 0 0`,
        padding: `${w(22)} ${w(20)} ${w(28)}`,
        minHeight: w(420),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(14),
      }}
    >
      {spinner && (
        <div style={{ position: 'absolute', top: w(20), left: w(20), width: w(26), height: w(26) }}>
          <ApSpinner />
        </div>
      )}
      {closable && <CloseButton testId="ap-close" onClose={() => sheet?.pop()} size={30} corner={16} />}
      {children}
    </div>
  );
}

export function ApSpinner({ size = 26 }: { size?: number }) {
  return (
    <AnimatedRotationBox durationMs={1000} curve="linear">
      <img
        src={transferImage('ic_loading.png')}
        alt=""
        style={{ width: w(size), height: w(size), display: 'block' }}
      />
    </AnimatedRotationBox>
  );
}

export function ApTitle({ children }: { children: ReactNode }) {
  return (
    <div style={{ ...StandardTextStyle.A3, textAlign: 'center', padding: `${w(4)} ${w(40)} 0` }}>
      {children}
    </div>
  );
}

export function ApText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        ...StandardTextStyle.A14,
        color: 'rgba(26,26,26,0.7)',
        textAlign: 'center',
        whiteSpace: 'pre-wrap',
      }}
    >
      {children}
    </div>
  );
}

export function ApButton({
  testId,
  onClick,
  children,
  outlined = false,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
  outlined?: boolean;
}) {
  return (
    <PrimaryButton label={children} testId={testId} onClick={onClick} color={BLUE} outline={outlined} bold />
  );
}

export const iconButton: CSSProperties = { border: 0, padding: 0, background: 'none', cursor: 'pointer' };
