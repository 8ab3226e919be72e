import { lazy, Suspense, useEffect, useState } from 'react';
import { platform } from '../../platform/instance';

// The bar itself loads only when it is needed: most runs never show it.
const Bar = lazy(() => import('./sound-unlock-button').then((m) => ({ default: m.SoundUnlockButton })));

/**
 * Where the page may not make sound before it has been touched: one tap on this bar lets speech
 * play from then on. It shows only after a start was refused.
 */
export function SoundUnlockBar() {
  const audio = platform().audio;
  const [blocked, setBlocked] = useState(false);
  useEffect(() => {
    const subscription = audio.soundBlocked?.subscribe(setBlocked);
    return () => subscription?.unsubscribe();
  }, [audio]);
  if (!blocked) return null;
  return (
    <Suspense fallback={null}>
      <Bar onTap={() => audio.unlock?.()} />
    </Suspense>
  );
}
