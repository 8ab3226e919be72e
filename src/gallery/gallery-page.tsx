import { observer } from 'mobx-react-lite';
import { galleryImage } from '../assets/gallery-images';
import { QimSppListenView } from '../link/qim-spp-listen-view';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { FirstPerspectiveView } from './first-perspective-view';
import { GalleryElement } from './gallery-grid';
import { GalleryPageController } from './gallery-page-controller';
import { DeleteButton, NoMediaView, SyncBanner } from './gallery-page-parts';
import styles from './gallery-page.module.css';
import { color } from '../shell/ui/theme';

const GalleryAppBar = observer(function GalleryAppBar({ c }: { c: GalleryPageController }) {
  void c.view.version;
  const select = c.state.isSelectMode;
  const settings = (
    <button
      type="button"
      aria-label="settings"
      data-testid="gallery-settings"
      onClick={() => c.gotoCameraSetting()}
      className={styles.gallerySettings}
    >
      <img src={galleryImage('icon_setting.png')} alt="" className={styles.settingsIcon} />
    </button>
  );
  if (!select) return <TitleBar background={color.white} actions={settings} />;
  return (
    <TitleBar
      background={color.white}
      label="close"
      testId="gallery-close-select"
      icon={<img src={galleryImage('icon_close.png')} alt="" className={styles.closeIcon} />}
      onBack={() => {
        c.leaveSelectMode();
        return true;
      }}
      title={`${tr('gallery_selected_text')}${c.gallery.getSelectedMediaCount()}项`}
      titleTestId="gallery-selected-count"
      titleStyle={{ textAlign: 'left', fontSize: w(17) }}
      actions={settings}
    />
  );
});

const GalleryGridList = observer(function GalleryGridList({ c }: { c: GalleryPageController }) {
  void c.state.refreshes['gallery_media_list'];
  const items = c.state.mediaItemList.slice(0, c.view.shown);
  return (
    <div data-testid="gallery-grid" data-length={c.state.mediaItemList.length}>
      {items.map((item, i) => (
        <GalleryElement
          key={`${item.itemType}-${item.date.getTime()}-${i}`}
          item={item}
          first={i === 0}
          c={c}
        />
      ))}
    </div>
  );
});

/** Sports videos to make a first-perspective video of, while templates are there to choose from. */
const FirstPerspectiveStrip = observer(function FirstPerspectiveStrip({ c }: { c: GalleryPageController }) {
  void c.state.refreshes['first_perspective_view'];
  if (!c.showFirstPerspective) return null;
  return (
    <div data-testid="gallery-fp-strip" className={styles.galleryFpStrip}>
      <FirstPerspectiveView />
    </div>
  );
});

/** The album screen: the sync banner, the first-perspective strip, the day grid, selection and deletion. */
export const GalleryPage = observer(function GalleryPage() {
  const c = usePageController(() => new GalleryPageController());
  const select = c.state.isSelectMode;
  return (
    <div data-testid="gallery-page" className={styles.galleryPage}>
      <GalleryAppBar c={c} />
      <div
        data-testid="gallery-body"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.scrollTop + el.clientHeight * 2 >= el.scrollHeight) c.view.showMore();
        }}
        className={styles.galleryBody}
      >
        <QimSppListenView />
        <SyncBanner c={c} />
        <FirstPerspectiveStrip c={c} />
        <GalleryGridList c={c} />
        <div className={select ? styles.selectEnd : styles.end} />
      </div>
      {select ? <DeleteButton c={c} /> : null}
      {c.state.hasData ? null : <NoMediaView c={c} />}
    </div>
  );
});
