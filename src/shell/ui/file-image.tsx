import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../../platform/instance';
import { Log } from '../log';
import styles from './file-image.module.css';

/** An address the page can show for a picture file of the phone; none while it loads or when it cannot be read. */
export function useFileImageUrl(path: string | null): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ path: string | null; url: string | null; failed: boolean }>({
    path: null,
    url: null,
    failed: false,
  });
  useEffect(() => {
    if (!path) return;
    let url: string | null = null;
    let live = true;
    platform()
      .fileSystem.readFile(path)
      .then(
        (bytes) => {
          if (!live) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          setState({ path, url, failed: false });
        },
        (e: unknown) => {
          Log.e('FileImage', `cannot read ${path}: ${e}`);
          if (live) setState({ path, url: null, failed: true });
        },
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return state.path === path ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}

/** A picture file of the phone; a grey box while it loads, a crossed box when it cannot be read. */
export function FileImage({ path, style, alt = '' }: { path: string; style?: CSSProperties; alt?: string }) {
  const { url, failed } = useFileImageUrl(path);
  if (!url)
    return (
      <div
        role="img"
        aria-label={failed ? 'unreadable picture' : alt}
        data-failed={failed || undefined}
        className={styles.placeholder}
        style={style}
      />
    );
  return <img src={url} alt={alt} className={styles.picture} style={style} />;
}
