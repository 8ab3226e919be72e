import { observer } from 'mobx-react-lite';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { tr } from '../shell/app-translation';
import { usePageController } from '../shell/page-controller';
import { usePopScope } from '../shell/router/pop-scopes';
import { FileType } from '../shell/share-file-channel';
import { h, w } from '../shell/units';
import { FirstPerspectiveEditor } from './first-perspective-editor';
import type { GalleryMedia } from './gallery-controller';
import { shareMediaFile } from './share-sheet-view';
import { TemplateStrip } from './template-strip';
import { VideoSurface } from './video-surface';
import styles from './first-perspective-video-builder.module.css';

const Heading = () => (
  <div className={styles.heading}>
    <img src={firstPerspectiveImage('icon_first_perspective.png')} alt="" className={styles.headingIcon} />
    <span className={styles.headingText}>{tr('gallery_first_perspective_text')}</span>
  </div>
);

const BottomBar = observer(function BottomBar({ editor }: { editor: FirstPerspectiveEditor }) {
  return (
    <div className={styles.bottomBar}>
      <button
        type="button"
        aria-label="delete"
        data-testid="fp-delete"
        onClick={() => void editor.deleteVideo()}
        className={styles.fpDelete}
      >
        <img src={firstPerspectiveImage('icon_delete.png')} alt="" className={styles.deletePicture} />
      </button>
      <button
        type="button"
        data-testid="fp-share"
        onClick={() => shareMediaFile(editor.state.currentVideoPath, FileType.VIDEO)}
        className={styles.fpShare}
      >
        {tr('gallery_share_btn_text')}
      </button>
    </div>
  );
});

const Content = observer(function Content({ editor }: { editor: FirstPerspectiveEditor }) {
  const v = editor.view;
  return (
    <div data-testid="fp-editor" className={styles.fpEditor}>
      <div className={styles.scroller}>
        <div className={styles.videoBox}>
          <VideoSurface
            player={v.player}
            aspectRatio={v.aspectRatio}
            playing={v.isPlaying}
            onToggle={() => void editor.playButtonCallback()}
            maxHeight={w(400)}
          />
        </div>
        <Heading />
        <TemplateStrip editor={editor} height={h(81)} />
      </div>
      <BottomBar editor={editor} />
    </div>
  );
});

/** One page of the first-perspective pager; empty until its first player is set up. */
export const FirstPerspectiveVideoBuilder = observer(function FirstPerspectiveVideoBuilder({
  media,
  index,
}: {
  media: GalleryMedia;
  index: number;
}) {
  const editor = usePageController(() => new FirstPerspectiveEditor(media, index));
  usePopScope(() => editor.chain.isShowingOverlay);
  if (!editor.view.isVideoInitialized)
    return <div data-testid="fp-editor-empty" className={styles.fpEditorEmpty} />;
  return <Content editor={editor} />;
});
