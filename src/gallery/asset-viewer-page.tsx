import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppState } from '../shell/router/app-state';
import { TitleBar } from '../shell/ui/title-bar';
import { SwipePager } from '../shell/ui/swipe-pager';
import type { ZoomEdges } from '../shell/ui/zoomable-image';
import { GalleryController, type GalleryState } from './gallery-controller';
import { ImagePageBuilder } from './image-page-builder';
import { VideoPageBuilder } from './video-page-builder';
import styles from './asset-viewer-page.module.css';
import { color } from '../shell/ui/theme';

const PAGER_REFRESH_ID = 'extended_image_pageview';

/** Where the viewer opens: the current entry's place in the album, the first page when it is gone. */
export function startIndex(state: GalleryState): number {
  const current = state.currentAsset;
  if (!current) return 0;
  return Math.max(
    0,
    state.assetList.findIndex((a) => a.id === current.id),
  );
}

/**
 * The page after a deletion, in the reloaded list: one back when at or beyond its last index, so
 * the viewer shows the newer neighbour of what went; never below 0.
 */
export function indexAfterDeletion(currentIndex: number, length: number): number {
  return currentIndex >= length - 1 ? Math.max(0, currentIndex - 1) : currentIndex;
}

/** The viewer's place: the page shown and the pager's generation (a new pager after a deletion). */
class ViewerPlace {
  pager = 0;
  /** The edges of the zoomed picture shown; none when it is not zoomed. */
  edges: ZoomEdges | null = null;

  constructor(public currentIndex: number) {
    makeAutoObservable(this);
  }

  /** A zoomed picture keeps a drag unless it stands at the edge the drag pulls away from. */
  lockedFor(towards: 1 | -1): boolean {
    const e = this.edges;
    return e !== null && !(towards === 1 ? e.right : e.left);
  }

  /** A rebuild of the pager: after a deletion it re-places itself. */
  afterRefresh(state: GalleryState): void {
    if (!state.assetDeleted) return;
    this.currentIndex = indexAfterDeletion(this.currentIndex, state.assetList.length);
    this.pager++;
    this.edges = null;
    state.assetDeleted = false;
    // Nothing is left to show.
    if (state.assetList.length === 0) AppState.getInstance().pop();
  }
}

/** The album one entry per screen, newest first, swiped sideways. */
export const AssetViewerPage = observer(function AssetViewerPage() {
  const [controller] = useState(() => GalleryController.obtain());
  const state = controller.state;
  const [place] = useState(() => new ViewerPlace(startIndex(state)));
  useEffect(
    () =>
      reaction(
        () => state.refreshes[PAGER_REFRESH_ID],
        () => place.afterRefresh(state),
      ),
    [state, place],
  );
  // The list is read again at every refresh of the pager.
  void state.refreshes[PAGER_REFRESH_ID];
  const list = state.assetList;
  return (
    <div data-testid="asset-viewer" className={styles.assetViewer}>
      <TitleBar background={color.white} />
      <div className={styles.pager}>
        <SwipePager
          key={place.pager}
          testId="asset-pager"
          count={list.length}
          initialPage={place.currentIndex}
          locked={(towards) => place.lockedFor(towards)}
          onPageChanged={(i) => runInAction(() => ((place.currentIndex = i), (place.edges = null)))}
          buildPage={(i) =>
            list[i].type === 'video' ? (
              <VideoPageBuilder key={list[i].id} controller={controller} asset={list[i]} />
            ) : (
              <ImagePageBuilder
                key={list[i].id}
                state={state}
                asset={list[i]}
                onZoomed={(edges) => runInAction(() => (place.edges = edges))}
              />
            )
          }
        />
      </div>
    </div>
  );
});
