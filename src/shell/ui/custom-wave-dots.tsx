import { useMemo } from 'react';
import { w } from '../units';
import { RepeatingController, waveDotLift } from './indicator-math';
import { useAnimationClock } from './use-animation-clock';

export interface CustomWaveDotsProps {
  /** Width of the whole, in design units (w). */
  size?: number;
  dotSize?: number;
  color?: string;
}

/** Three dots rising and falling in a wave (scanning for or connecting to the glasses). */
export function CustomWaveDots({ size = 25, dotSize = 6, color = '#fff' }: CustomWaveDotsProps) {
  const elapsed = useAnimationClock();
  const controller = useMemo(() => new RepeatingController(1200, 0), []);
  const t = controller.valueAt(elapsed);
  return (
    <div
      data-testid="wave-dots"
      style={{
        width: w(size),
        height: w(size / 2),
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
      }}
    >
      {[0, 1, 2].map((dot) => (
        <span
          key={dot}
          style={{
            width: w(dotSize),
            height: w(dotSize),
            borderRadius: '50%',
            background: color,
            transform: `translateY(${w((-size / 16) * waveDotLift(dot, t))})`,
          }}
        />
      ))}
    </div>
  );
}
