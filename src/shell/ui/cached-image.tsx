import { useState, type CSSProperties } from 'react';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';

type LoadState = 'loading' | 'loaded' | 'failed';

/** What became of each address this run: an address is fetched once, later images show at once. */
const LOADS = serviceKey('CachedImage.loads', () => new Map<string, LoadState>());

/**
 * A network image loaded once per address; nothing is drawn while it loads or after it failed
 * (the box keeps its size).
 */
export function CachedImage({
  url,
  fit = 'cover',
  style,
  alt = '',
}: {
  url: string;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
}) {
  const loads = service(LOADS);
  const [, redraw] = useState(0);
  const state = loads.get(url) ?? 'loading';
  if (state === 'failed') return <span data-testid="image-failed" style={{ display: 'block', ...style }} />;
  const settle = (s: LoadState) => {
    loads.set(url, s);
    redraw((n) => n + 1);
  };
  return (
    <img
      src={url}
      alt={alt}
      data-state={state}
      onLoad={state === 'loading' ? () => settle('loaded') : undefined}
      onError={() => settle('failed')}
      style={{
        objectFit: fit,
        display: 'block',
        ...style,
        visibility: state === 'loaded' ? undefined : 'hidden',
      }}
    />
  );
}
