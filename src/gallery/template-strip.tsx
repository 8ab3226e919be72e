import { observer } from 'mobx-react-lite';
import { firstPerspectiveImage } from '../assets/first-perspective-images';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { jumpToPath } from '../shell/router/jump-to-path';
import type { VideoSynthesisTemplateItem } from '../shell/video-synthesis-templates';
import type { FirstPerspectiveEditor } from './first-perspective-editor';
import styles from './template-strip.module.css';
import { cx } from '../shell/ui/theme';

const blank = (s: string | null | undefined) => !s || s.trim() === '';

const DemoButton = ({ onTap }: { onTap: () => void }) => (
  <button
    type="button"
    data-testid="fp-demo"
    onClick={(e) => {
      e.stopPropagation();
      onTap();
    }}
    className={styles.fpDemo}
  >
    <img src={firstPerspectiveImage('icon_play_demo.png')} alt="" className={styles.playIcon} />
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
      className={cx(styles.fpTile, selected && styles.selected)}
      style={{ backgroundImage: template.image ? `url("${firstPerspectiveImage(template.image)}")` : 'none' }}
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
    <div data-testid="fp-templates" className={styles.fpTemplates} style={{ height }}>
      {templates.map((t, i) => (
        <TemplateTile key={`${t.fileKey}-${i}`} editor={editor} template={t} />
      ))}
    </div>
  );
});
