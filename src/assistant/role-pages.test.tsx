// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { resetPlatform } from '../platform/instance';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { Constants } from '../shell/constants';
import { restoreAnimations, stubAnimations } from '../shell/testing/render-with-layers';
import { TalonMain } from '../shell/entry';
import { BasePageManager } from '../shell/router/base-page-manager';
import { installPageModules } from '../shell/router/page-module-registry';
import { loaded, open, startApp, topPage } from '../shell/router/testing/page-stack';
import { ServiceLocator } from '../shell/service-locator';
import { Toasts } from '../shell/ui/toast';
import { ObjectStore } from '../store/object-store';
import { Avatar } from '../store/records/avatar';
import { StoreHandle, storeDirectory } from '../store/store-handle';
import { installVcnNotifier } from '../store/vcn-notifier';
import { agentController } from './agent-access';

let m: CloudModule;
let body: HTMLElement;

const pm = () => ServiceLocator.get(BasePageManager);
const param = (code: string | null, creationType: string) => ({
  avatar: JSON.stringify(new Avatar({ avatarCode: code, avatarName: code, creationType }).toJson()),
});
const settle = () => act(() => m.flush());
const until = (check: () => void) => act(() => vi.waitFor(check, { interval: 10 }));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  stubAnimations();
  m = await startWithCloud();
  installVcnNotifier({ notifyVcnChanged: async () => undefined });
  await new NetworkInfoPlugin().initHeaders();
  await StoreHandle.open(await storeDirectory());
  new TalonMain().setupServiceLocator();
  installPageModules({ assistant: () => import('./routes') });
  body = await startApp(m, pm());
  await loaded('assistant');
});
afterEach(async () => {
  cleanup();
  restoreAnimations();
  await StoreHandle.store?.close();
  await m.stop();
  resetPlatform();
});

describe('the agent settings page', () => {
  it.each([
    ['an agent', param('agent_1', 'user'), true],
    ['a square role', param('coach_lin', 'system'), false],
    ['a pilot role', param('xiaoyu', 'pilot'), false],
  ])('shows the editor row and the delete button for %s only', async (_name, p, agent) => {
    await open(pm().getConfigurationByPathParam('/AgentSettingPage', { param: p }));
    expect(topPage(body)).toMatch(/^spp-appbar|default-role-card/);
    expect(screen.queryByTestId('agent-editor-row') !== null).toBe(agent);
    expect(screen.queryByTestId('delete-agent') !== null).toBe(agent);
  });

  it('shows the switch disabled without a role', async () => {
    await open(pm().getConfigurationByPathParam('/AgentSettingPage', { param: { avatar: '' } }));
    expect(screen.getByRole('switch').parentElement?.getAttribute('aria-disabled')).toBe('true');
  });

  it('deletes an agent after the confirmation and leaves the page', async () => {
    await m.cloud.db.setConfig('agents:10086', [{ avatar_code: 'agent_1', avatar_name: 'A' }]);
    ObjectStore.instance.addAvatar(new Avatar({ avatarCode: 'agent_1', creationType: 'user', select: true }));
    await open(pm().getConfigurationByPathParam('/RoleSquarePage'));
    await open(pm().getConfigurationByPathParam('/AgentSettingPage', { param: param('agent_1', 'user') }));
    fireEvent.click(screen.getByTestId('delete-agent'));
    await settle();
    expect(screen.getByTestId('custom-dialog').textContent).toContain('删除后将无法恢复');
    fireEvent.click(screen.getByText('删除'));
    await until(() => expect(Toasts.instance.entries.at(-1)?.message).toBe('删除成功'));
    await settle();
    expect(topPage(body)).toBe('role-square-page');
    expect(agentController().state.deletedAgentCode).toBe('agent_1');
    expect(ObjectStore.instance.getAvatarList()).toEqual([]);
  });
});

describe('the role square', () => {
  it('shows no plus button overseas', async () => {
    Constants.isOversea = true;
    await open(pm().getConfigurationByPathParam('/RoleSquarePage'));
    await until(() => expect(screen.getAllByRole('tab')).toHaveLength(4));
    expect(screen.queryByTestId('create-agent-button')).toBeNull();
  });

  it('a failed category load offers a retry that brings the tabs; a failed tab offers its own', async () => {
    m.cloud.faults.set('/chat/avatar/category', { kind: 'status', status: 500 });
    await open(pm().getConfigurationByPathParam('/RoleSquarePage'));
    await until(() => expect(screen.getByTestId('load-failed').textContent).toContain('Retry'));
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    m.cloud.faults.delete('/chat/avatar/category');
    m.cloud.faults.set('/chat/avatar/query', { kind: 'status', status: 500 });
    fireEvent.click(screen.getByText('Retry'));
    await until(() => expect(screen.getAllByRole('tab').length).toBeGreaterThan(0));
    await until(() => expect(screen.getByTestId('load-failed')).toBeTruthy());
    m.cloud.faults.delete('/chat/avatar/query');
    fireEvent.click(screen.getByText('Retry'));
    // The first tab is the user's own agents: none yet.
    await until(() => expect(screen.getByTestId('no-data').textContent).toBe('No data'));
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});
