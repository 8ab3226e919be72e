import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { tr } from '../shell/app-translation';
import { jumpToPath } from '../shell/router/jump-to-path';
import { GalleryController, type GalleryMedia } from './gallery-controller';
import { photoLibrarySlot } from './slots';
import styles from './first-perspective-view.module.css';

const CARD_W = 200;
const CARD_H = 150;

/** The card's thumbnail: a JPEG at the screen's pixel density; none while it loads or when there is none. */
function useThumbnail(media: GalleryMedia): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    const scale = globalThis.devicePixelRatio || 1;
    photoLibrarySlot
      .get()
      .thumbnail(media.assetEntity, {
        width: Math.trunc(CARD_W * scale),
        height: Math.trunc(CARD_H * scale),
        format: 'jpeg',
        quality: 95,
        frameMs: 0,
      })
      .then(
        (bytes) => {
          if (!live || !bytes) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
          setUrl(made);
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [media]);
  return url;
}

function goFirstPerspectivePage(): void {
  jumpToPath('/firstPerspectivePage');
}

function Card({ media, onTap }: { media: GalleryMedia; onTap: () => void }) {
  const thumbnail = useThumbnail(media);
  return (
    <div role="button" tabIndex={0} data-testid="fp-card" onClick={onTap} className={styles.fpCard}>
      {thumbnail ? <img src={thumbnail} alt="" className={styles.thumbnail} /> : null}
      <span
        className={styles.generate}
        style={{
          backgroundImage: `url("${firstPerspectiveImage('button_background_first_perspective.png')}")`,
        }}
      >
        {tr('gallery_first_perspective_generate_text')}
      </span>
    </div>
  );
}

/** The gallery page's strip of sports videos; a card opens the first-perspective pager on it. */
export const FirstPerspectiveView = observer(function FirstPerspectiveView() {
  const gallery = GalleryController.obtain();
  const state = gallery.state;
  void state.refreshes['first_perspective_list'];
  return (
    <div data-testid="fp-strip" className={styles.fpStrip}>
      {state.firstPerspectiveVideoList.map((m) => (
        <Card
          key={m.assetEntity.id}
          media={m}
          onTap={() => {
            state.currentMedia = m;
            goFirstPerspectivePage();
          }}
        />
      ))}
    </div>
  );
});
