import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import type { PageParams } from '../shell/router/page-routes';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { throttle } from '../shell/throttle';
import { DetectableTextEditingController } from '../shell/ui/detectable-text/detectable-text-editing-controller';
import { DetectableTextField } from '../shell/ui/detectable-text/detectable-text-field';
import { hashTagAtSignUrlRegExp } from '../shell/ui/detectable-text/patterns';
import { w } from '../shell/units';
import type { ImageSourceKind } from './agent-image-source';
import { CreateAgentPageController } from './create-agent-controller';
import styles from './create-agent-page.module.css';
import { CloseButton } from '../shell/ui/close-button';
import { ListRow } from '../shell/ui/list-row';
import { TitleBar } from '../shell/ui/title-bar';
import { jumpTo } from './role-navigation';
import { CirclePicture, PlusIcon, TipFooter, useImageSource } from './role-widgets';
import { color, cx } from '../shell/ui/theme';

const TAG = 'CreateAgentPage';
const PERSONA_HINT =
  '设定描述\n示例：你是一位经验丰富的运动达人，拥有激发运动热情的教学方法。你善于骑行徒步，是户外运动的好伙伴。';

/** "设置头像": camera or gallery; the close icon closes it with -1. */
function PictureSourceSheet() {
  const route = useTransientRoute();
  const choice = (label: string, value: ImageSourceKind) => (
    <button
      type="button"
      data-testid={`picture-source-${value}`}
      onClick={() => route?.pop(value)}
      className={styles.choice}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>
        设置头像
        <CloseButton onClose={() => route?.pop(-1)} icon="✕" className={styles.photoClose} />
      </div>
      <div className={styles.choices}>
        {choice('拍照', 'camera')}
        <div className={styles.divider} />
        {choice('从相册选择', 'gallery')}
      </div>
    </div>
  );
}

/** Create an agent, or change the one given: picture, name, persona prompt and voice. */
export const CreateAgentPage = observer(function CreateAgentPage({
  param,
}: {
  param: PageParams | undefined;
}) {
  const c = usePageController(() => new CreateAgentPageController(param));
  const s = c.agent.state;
  const [persona] = useState(
    () =>
      new DetectableTextEditingController({
        text: s.systemMessage,
        regExp: hashTagAtSignUrlRegExp(),
        detectedStyle: { color: color.personaTag },
      }),
  );
  const picture = useImageSource(s.avatarPath);
  const submit = useMemo(() => throttle(() => c.submitData(), { tag: TAG }), [c]);
  const pickPicture = async () => {
    const source = await showModalBottomSheet<ImageSourceKind | -1>(() => <PictureSourceSheet />);
    if (source === 'camera' || source === 'gallery') await c.agent.pickImage(source);
  };
  return (
    <div data-testid="create-agent-page" className={styles.page}>
      <TitleBar title={c.isEditing ? '设定智能体' : '创建智能体'} />
      <div className={styles.form}>
        <button
          type="button"
          aria-label="agent picture"
          data-testid="agent-picture"
          onClick={() => void pickPicture()}
          className={styles.picture}
        >
          <CirclePicture src={picture} size={96}>
            <PlusIcon size={32} color={color.grey} />
          </CirclePicture>
        </button>
        <input
          data-testid="agent-name"
          value={s.name}
          placeholder="请输入名称"
          onChange={(e) => s.update({ name: e.target.value })}
          className={cx(styles.box, styles.name)}
        />
        <div data-testid="agent-persona" className={cx(styles.box, styles.persona)}>
          <DetectableTextField
            controller={persona}
            maxLines={8}
            decoration={{ hintText: PERSONA_HINT }}
            onChanged={(text) => s.update({ systemMessage: text })}
            onSubmitted={(text) => Log.i(TAG, `onSubmitted ${text}`)}
            style={{ fontSize: w(15), lineHeight: 1.5 }}
            aria-label="persona"
          />
        </div>
        <ListRow
          testId="agent-voice"
          onClick={() => jumpTo('/AiVoicePage')}
          title="声音"
          value={s.selectedVoice?.displayName ?? ''}
          minHeight={0}
          className={styles.box}
          titleClassName={styles.voiceTitle}
          valueClassName={styles.voiceValue}
        />
      </div>
      <TipFooter tip={tr('ai_agent_create_tip_info')} label="完成" testId="agent-submit" onClick={submit} />
    </div>
  );
});
