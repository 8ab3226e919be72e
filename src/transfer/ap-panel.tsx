import type { ReactNode } from 'react';
import { transferImage } from '../assets/transfer-images';
import { useTransientRoute } from '../shell/router/transient-routes';
import { AnimatedRotationBox } from '../shell/ui/animated-rotation-box';
import { CloseButton } from '../shell/ui/close-button';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { w } from '../shell/units';
import styles from './ap-panel.module.css';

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
    <div data-testid={testId} className={styles.panel}>
      {spinner && (
        <div className={styles.corner}>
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
        className={styles.spinner}
        style={{ width: w(size), height: w(size) }}
      />
    </AnimatedRotationBox>
  );
}

export function ApTitle({ children }: { children: ReactNode }) {
  return <div className={cx(text.A3, styles.title)}>{children}</div>;
}

export function ApText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={cx(text.A14, styles.text)}>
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
    <PrimaryButton
      label={children}
      testId={testId}
      onClick={onClick}
      color={color.blue}
      outline={outlined}
      bold
    />
  );
}
