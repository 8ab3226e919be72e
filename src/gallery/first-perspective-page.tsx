import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { Log } from '../shell/log';
import { AppState } from '../shell/router/app-state';
import { BackButton } from '../shell/ui/title-bar';
import { FirstPerspectiveVideoBuilder } from './first-perspective-video-builder';
import { GalleryController } from './gallery-controller';
import styles from './first-perspective-page.module.css';

const TAG = 'FirstPerspectivePage';
const SWIPE_PX = 40;

/** The page shown; -1 (the tapped card is gone) starts at the first. */
export class PagerPosition {
  page: number;

  constructor(start: number) {
    this.page = Math.max(0, start);
    makeAutoObservable(this);
  }

  /** Within the list as it is now; none when it is empty. */
  shown(count: number): number | null {
    return count === 0 ? null : Math.min(this.page, count - 1);
  }

  step(by: number, count: number): void {
    const at = this.shown(count);
    if (at === null) return;
    this.page = Math.min(count - 1, Math.max(0, at + by));
  }
}

/** A pager over the album's sports videos, each page an editor; it opens on the card tapped last. */
export const FirstPerspectivePage = observer(function FirstPerspectivePage() {
  const controller = GalleryController.obtain();
  const state = controller.state;
  const [position] = useState(() => {
    const current = state.currentMedia;
    const index = current ? state.firstPerspectiveVideoList.indexOf(current) : 0;
    Log.i(TAG, `currentIndex = ${index}`);
    return new PagerPosition(index);
  });
  useEffect(() => {
    Log.i(TAG, 'initState');
    let open = true;
    // Nothing to show once the album is known: the page goes, as after its last video is deleted.
    void controller.albumRead().then(() => {
      if (open && state.firstPerspectiveVideoList.length === 0) AppState.getInstance().pop();
    });
    return () => {
      open = false;
      Log.i(TAG, 'dispose');
    };
  }, [controller, state]);
  const list = state.firstPerspectiveVideoList;
  void state.refreshes['first_perspective_list'];
  Log.i(TAG, `build ${list.length}`);
  const at = position.shown(list.length);
  const down = useRef<number | null>(null);
  return (
    <div data-testid="first-perspective-page" className={styles.firstPerspectivePage}>
      <div className={styles.backRow}>
        <BackButton
          icon={<img src={firstPerspectiveImage('icon_back.png')} alt="" className={styles.backPicture} />}
        />
      </div>
      <div
        data-testid="fp-pager"
        data-page={at ?? -1}
        className={styles.fpPager}
        onPointerDown={(e) => (down.current = e.clientX)}
        onPointerUp={(e) => {
          const from = down.current;
          down.current = null;
          if (from === null || Math.abs(e.clientX - from) < SWIPE_PX) return;
          position.step(e.clientX < from ? 1 : -1, list.length);
        }}
      >
        {/* Keyed by position: after a deletion the editor at this index takes the next video itself. */}
        {at === null ? null : <PagerPage key={at} index={at} />}
      </div>
    </div>
  );
});

const PagerPage = observer(function PagerPage({ index }: { index: number }) {
  const list = GalleryController.obtain().state.firstPerspectiveVideoList;
  Log.i(TAG, `index = ${index}`);
  const media = list[index];
  return media ? <FirstPerspectiveVideoBuilder media={media} index={index} /> : null;
});
