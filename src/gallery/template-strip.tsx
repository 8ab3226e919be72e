import { observer } from 'mobx-react-lite';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { jumpToPath } from '../shell/router/jump-to-path';
import { w } from '../shell/units';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import type { FirstPerspectiveEditor } from './first-perspective-editor';

const FRAME = '#90B2C6';
const blank = (s: string | null | undefined) => !s || s.trim() === '';

const DemoButton = ({ onTap }: { onTap: () => void }) => (
  <button
    type="button"
    data-testid="fp-demo"
    onClick={(e) => {
      e.stopPropagation();
      onTap();
    }}
    style={{
      position: 'absolute',
      left: w(6),
      bottom: w(6),
      display: 'flex',
      alignItems: 'center',
      gap: w(3),
      padding: `${w(2)} ${w(7)}`,
      borderRadius: w(10),
      border: 'none',
      background: 'rgba(0, 0, 0, 0.45)',
      color: '#fff',
      fontSize: w(11),
      cursor: 'pointer',
    }}
  >
    <img src={firstPerspectiveImage('icon_play_demo.png')} alt="" style={{ width: w(12), height: w(12) }} />
    {tr('gallery_show_text')}
  </button>
);

/** One template: its picture, framed while its video is shown, with a demo button when it has a demo. */
export const TemplateTile = observer(function TemplateTile({
  editor,
  template,
}: {
  editor: FirstPerspectiveEditor;
  template: VideoSynthesisTemplateItem;
}) {
  const state = editor.state;
  Log.i('Gallery', `_createTemplateItemView,itemData.fileKey=${template.fileKey}`);
  Log.i('Gallery', `_createTemplateItemView,state.currentVideoPath.value=${state.currentVideoPath}`);
  Log.i('Gallery', `_createTemplateItemView,originalFilePath=${editor.view.originalFilePath}`);
  if (template.type === '1' && !state.hasSportData) return <div data-testid="fp-tile-hidden" />;
  const selected = editor.selected(template);
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="fp-tile"
      data-key={template.fileKey ?? ''}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => void editor.tapTemplate(template)}
      style={{
        position: 'relative',
        flex: 'none',
        width: w(110),
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: w(17),
        borderStyle: selected ? 'solid' : 'none',
        borderWidth: selected ? w(3) : 0,
        borderColor: FRAME,
        overflow: 'hidden',
        backgroundImage: template.image ? `url("${firstPerspectiveImage(template.image)}")` : 'none',
        backgroundSize: '100% 100%',
        backgroundColor: '#dfe6ea',
        cursor: 'pointer',
      }}
    >
      {!blank(template.demoUrl) ? (
        <DemoButton
          onTap={() => {
            state.selectedTemplate = template;
            jumpToPath('/FirstViewDemoPage');
          }}
        />
      ) : null}
    </div>
  );
});

/** The templates in list order, scrolling sideways. */
export const TemplateStrip = observer(function TemplateStrip({
  editor,
  height,
}: {
  editor: FirstPerspectiveEditor;
  height: string;
}) {
  const templates = editor.state.videoTemplates.templates ?? [];
  return (
    <div
      data-testid="fp-templates"
      style={{
        display: 'flex',
        gap: w(10),
        overflowX: 'auto',
        height,
        padding: `0 ${w(16)}`,
        scrollbarWidth: 'none',
      }}
    >
      {templates.map((t, i) => (
        <TemplateTile key={`${t.fileKey}-${i}`} editor={editor} template={t} />
      ))}
    </div>
  );
});
