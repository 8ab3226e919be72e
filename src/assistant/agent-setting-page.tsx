import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import { showDialog } from '../shell/router/transient-routes';
import type { PageParams } from '../shell/router/page-routes';
import { throttle } from '../shell/throttle';
import { CustomDialog } from '../shell/ui/custom-dialog';
import { Card } from '../shell/ui/card';
import { ListRow, SwitchRow } from '../shell/ui/list-row';
import { PrimaryButton } from '../shell/ui/primary-button';
import { AgentSettingController } from './agent-setting-controller';
import { color, cx } from '../shell/ui/theme';
import styles from './agent-setting-page.module.css';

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
  const body = (
    <div className={styles.body}>
      <div className={styles.cards}>
        <Card testId="default-role-card" className={styles.card}>
          {/* Without a role there is nothing to make the default. */}
          <SwitchRow
            title="默认语音交互角色"
            value={s.isDefaultRole}
            onChanged={(v) => c.setDefault(v)}
            activeColor={SWITCH_ON}
            disabled={!c.role}
            label="default role"
            description="设置为默认角色后，使用设备进行交互时即默认使用该角色进行对话，可以随时在角色广场中选择角色切换"
          />
        </Card>
        {s.isUserAgent ? (
          <Card className={cx(styles.card, styles.rowCard)}>
            <ListRow
              title="智能体设定"
              testId="agent-editor-row"
              onClick={() => c.gotoCreateAgent()}
              titleClassName={styles.rowTitle}
            />
          </Card>
        ) : null}
      </div>
      {s.isUserAgent ? (
        <div className={styles.foot}>
          <PrimaryButton
            label="删除智能体"
            testId="delete-agent"
            onClick={onDelete}
            color={color.destructive}
            outline
          />
        </div>
      ) : null}
    </div>
  );
  return <QimSppListenAppbarPage title="智能体设置" background={color.white} body={body} />;
});
