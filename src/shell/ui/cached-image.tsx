import { useState, type CSSProperties } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import styles from './cached-image.module.css';

export type LoadState = 'loading' | 'loaded' | 'failed';

/** What became of each address this run: an address is fetched once, later images show at once. */
const LOADS = serviceKey('CachedImage.loads', () => new Map<string, LoadState>());

/** What became of an address this run so far. */
export function cachedImageState(url: string): LoadState {
  return service(LOADS).get(url) ?? 'loading';
}

/**
 * A network image loaded once per address; nothing is drawn while it loads or after it failed
 * (the box keeps its size).
 */
export function CachedImage({
  url,
  fit = 'cover',
  style,
  alt = '',
  onSettled,
}: {
  url: string;
  /** Told once the load ends either way. */
  onSettled?: (state: LoadState) => void;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
}) {
  const loads = service(LOADS);
  const [, redraw] = useState(0);
  const state = loads.get(url) ?? 'loading';
  if (state === 'failed') return <span data-testid="image-failed" className={styles.image} style={style} />;
  const settle = (s: LoadState) => {
    loads.set(url, s);
    redraw((n) => n + 1);
    onSettled?.(s);
  };
  return (
    <img
      src={url}
      alt={alt}
      data-state={state}
      onLoad={state === 'loading' ? () => settle('loaded') : undefined}
      onError={() => settle('failed')}
      className={styles.image}
      style={{
        objectFit: fit,
        ...style,
        visibility: state === 'loaded' ? undefined : 'hidden',
      }}
    />
  );
}
