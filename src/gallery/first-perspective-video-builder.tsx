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

const Heading = () => (
  <div style={{ display: 'flex', alignItems: 'center', gap: w(6), margin: `${w(18)} ${w(16)} ${w(12)}` }}>
    <img
      src={firstPerspectiveImage('icon_first_perspective.png')}
      alt=""
      style={{ width: w(22), height: w(22) }}
    />
    <span style={{ fontSize: w(17), fontWeight: 700, color: '#1a1a1a' }}>
      {tr('gallery_first_perspective_text')}
    </span>
  </div>
);

const BottomBar = observer(function BottomBar({ editor }: { editor: FirstPerspectiveEditor }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(16),
        padding: `${w(10)} ${w(16)} ${w(24)}`,
        background: '#fff',
        flex: 'none',
      }}
    >
      <button
        type="button"
        aria-label="delete"
        data-testid="fp-delete"
        onClick={() => void editor.deleteVideo()}
        style={{ border: 'none', background: 'none', padding: w(6), cursor: 'pointer' }}
      >
        <img src={firstPerspectiveImage('icon_delete.png')} alt="" style={{ width: w(28), height: w(28) }} />
      </button>
      <button
        type="button"
        data-testid="fp-share"
        onClick={() => shareMediaFile(editor.state.currentVideoPath, FileType.VIDEO)}
        style={{
          flex: 1,
          height: w(48),
          borderRadius: w(24),
          border: 'none',
          background: '#1a1a1a',
          color: '#fff',
          fontSize: w(16),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {tr('gallery_share_btn_text')}
      </button>
    </div>
  );
});

const Content = observer(function Content({ editor }: { editor: FirstPerspectiveEditor }) {
  const v = editor.view;
  return (
    <div data-testid="fp-editor" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <div
          style={{
            background: '#e9ecee',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            maxHeight: w(400),
            overflow: 'hidden',
          }}
        >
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
    return <div data-testid="fp-editor-empty" style={{ width: 0, height: 0 }} />;
  return <Content editor={editor} />;
});
