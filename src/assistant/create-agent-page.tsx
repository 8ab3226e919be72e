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
import { CirclePicture, PlusIcon, RoleColors, TipFooter, useImageSource } from './role-widgets';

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
      style={{
        height: w(56),
        border: 0,
        background: 'none',
        fontSize: w(16),
        color: RoleColors.ink,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        padding: `${w(16)} ${w(16)} ${w(28)}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          textAlign: 'center',
          fontSize: w(17),
          fontWeight: 600,
          marginBottom: w(8),
        }}
      >
        设置头像
        <CloseButton onClose={() => route?.pop(-1)} icon="✕" className={styles.photoClose} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {choice('拍照', 'camera')}
        <div style={{ height: 1, background: RoleColors.line }} />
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
        detectedStyle: { color: '#2F6FED' },
      }),
  );
  const picture = useImageSource(s.avatarPath);
  const submit = useMemo(() => throttle(() => c.submitData(), { tag: TAG }), [c]);
  const pickPicture = async () => {
    const source = await showModalBottomSheet<ImageSourceKind | -1>(() => <PictureSourceSheet />);
    if (source === 'camera' || source === 'gallery') await c.agent.pickImage(source);
  };
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: w(12),
    background: '#fff',
    borderRadius: w(14),
    padding: `${w(14)} ${w(16)}`,
    border: `1px solid ${RoleColors.line}`,
  } as const;
  return (
    <div
      data-testid="create-agent-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: RoleColors.page }}
    >
      <TitleBar title={c.isEditing ? '设定智能体' : '创建智能体'} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: w(16),
          display: 'flex',
          flexDirection: 'column',
          gap: w(14),
        }}
      >
        <button
          type="button"
          aria-label="agent picture"
          data-testid="agent-picture"
          onClick={() => void pickPicture()}
          style={{ alignSelf: 'center', border: 0, background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <CirclePicture src={picture} size={96}>
            <PlusIcon size={32} color={RoleColors.grey} />
          </CirclePicture>
        </button>
        <input
          data-testid="agent-name"
          value={s.name}
          placeholder="请输入名称"
          onChange={(e) => s.update({ name: e.target.value })}
          style={{ ...row, fontSize: w(16), outline: 'none' }}
        />
        <div
          data-testid="agent-persona"
          style={{ ...row, display: 'block', maxHeight: w(200), overflowY: 'auto' }}
        >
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
          className={styles.voice}
          titleClassName={styles.voiceTitle}
          valueClassName={styles.voiceValue}
        />
      </div>
      <TipFooter tip={tr('ai_agent_create_tip_info')} label="完成" testId="agent-submit" onClick={submit} />
    </div>
  );
});
