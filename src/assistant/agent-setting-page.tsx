import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import { showDialog } from '../shell/router/transient-routes';
import type { PageParams } from '../shell/router/page-routes';
import { throttle } from '../shell/throttle';
import { CustomDialog } from '../shell/ui/custom-dialog';
import { CustomSwitch } from '../shell/ui/custom-switch';
import { w } from '../shell/units';
import { AgentSettingController } from './agent-setting-controller';
import { ForwardArrow, RoleColors } from './role-widgets';

const TAG = 'AgentSettingPage';
const SWITCH_ON = 0xff6184f4;

/** The settings of one role: default or not, and for the user's agents the editor and the delete. */
export const AgentSettingPage = observer(function AgentSettingPage({
  param,
}: {
  param: PageParams | undefined;
}) {
  const c = usePageController(() => new AgentSettingController(param));
  const s = c.state;
  const onDelete = useMemo(
    () =>
      throttle(
        () =>
          showDialog(() => (
            <CustomDialog
              title="确认删除"
              content="删除后将无法恢复"
              confirmText="删除"
              cancelText="取消"
              onConfirm={() => {
                Log.i(TAG, '_showDeleteDialog 确认删除');
                void c.deleteAgent(c.role?.avatarCode ?? '');
              }}
              onCancel={() => Log.i(TAG, '_showDeleteDialog 取消删除')}
            />
          )),
        { tag: TAG },
      ),
    [c],
  );
  const card = {
    background: '#fff',
    borderRadius: w(14),
    padding: w(16),
    border: `1px solid ${RoleColors.line}`,
  };
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: w(16),
          display: 'flex',
          flexDirection: 'column',
          gap: w(12),
        }}
      >
        <div data-testid="default-role-card" style={card}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <span style={{ fontSize: w(16), fontWeight: 600, color: RoleColors.ink }}>默认语音交互角色</span>
            {/* Without a role there is nothing to make the default. */}
            <div style={c.role ? undefined : { opacity: 0.4, pointerEvents: 'none' }} aria-disabled={!c.role}>
              <CustomSwitch
                value={s.isDefaultRole}
                onChanged={(v) => c.setDefault(v)}
                activeColor={SWITCH_ON}
                aria-label="default role"
              />
            </div>
          </div>
          <p style={{ margin: `${w(8)} 0 0`, fontSize: w(13), lineHeight: 1.5, color: RoleColors.grey }}>
            设置为默认角色后，使用设备进行交互时即默认使用该角色进行对话，可以随时在角色广场中选择角色切换
          </p>
        </div>
        {s.isUserAgent ? (
          <button
            type="button"
            data-testid="agent-editor-row"
            onClick={() => c.gotoCreateAgent()}
            style={{
              ...card,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              cursor: 'pointer',
              fontSize: w(16),
              color: RoleColors.ink,
            }}
          >
            智能体设定
            <ForwardArrow />
          </button>
        ) : null}
      </div>
      {s.isUserAgent ? (
        <button
          type="button"
          data-testid="delete-agent"
          onClick={onDelete}
          style={{
            flex: 'none',
            margin: `${w(12)} ${w(16)} ${w(32)}`,
            height: w(48),
            borderRadius: w(24),
            border: `1px solid ${RoleColors.danger}`,
            background: '#fff',
            color: RoleColors.danger,
            fontSize: w(16),
            cursor: 'pointer',
          }}
        >
          删除智能体
        </button>
      ) : null}
    </div>
  );
  return <QimSppListenAppbarPage title="智能体设置" background="#fff" body={body} />;
});
