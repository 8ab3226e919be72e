import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { DEFAULT_ACCOUNT } from '../../simulator/cloud/cloud-db';
import { platform, resetPlatform } from '../platform/instance';
import { installPagePorts } from '../platform/page-ports';
import { HttpClientManager } from '../server/client/http-client';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { Constants } from '../shell/constants';
import { ControllerRegistry } from '../shell/controller-registry';
import { AppState } from '../shell/router/app-state';
import type { PageParams } from '../shell/router/page-routes';
import { LoadingOverlay } from '../shell/ui/loading-overlay-state';
import { Toasts } from '../shell/ui/toast';
import { ObjectStore } from '../store/object-store';
import { Avatar, AvatarPhotoData, SmallAvatar, VoiceConfig } from '../store/records/avatar';
import { StoreHandle, storeDirectory } from '../store/store-handle';
import { installVcnNotifier } from '../store/vcn-notifier';
import { agentChatSession, agentController } from './agent-access';
import { agentImageSourceSlot } from './agent-image-source';
import { AgentSettingController } from './agent-setting-controller';
import { AiVoiceController } from './ai-voice-controller';
import { AiVoice } from './ai-voice';
import { AiVoicePageController } from './ai-voice-page';
import { CreateAgentController, CreateAgentPageController } from './create-agent-controller';
import { AvatarGridController, RoleCategory, RoleSquareController } from './role-square-controller';
import type { PcmRecorder } from '../platform/pcm-recorder';

let m: CloudModule;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  installVcnNotifier({ notifyVcnChanged: async () => undefined });
  await new NetworkInfoPlugin().initHeaders();
  await StoreHandle.open(await storeDirectory());
});
afterEach(async () => {
  AiVoiceController.instance().dispose();
  await StoreHandle.store?.close();
  await m.stop();
  resetPlatform();
});

/** The JSON bodies the cloud received on the path, in order. */
const bodies = (path: string) =>
  m.cloud.log.filter((e) => e.path === path).map((e) => JSON.parse(e.body || 'null') as unknown);
const lastToast = () => Toasts.instance.entries.at(-1)?.message ?? null;
const until = (check: () => void) => vi.waitFor(check, { interval: 10 });

function role(code: string, creationType: string, select = false): Avatar {
  return new Avatar({ avatarCode: code, avatarName: code, creationType, select });
}
const stored = () => ObjectStore.instance.getAvatarList().map((a) => [a.avatarCode, a.select]);
const param = (r: Avatar) => ({ avatar: JSON.stringify(r.toJson()) });
function openEditor(p?: PageParams) {
  const c = new CreateAgentPageController(p);
  c.init();
  return c;
}

describe('the role square', () => {
  it('pages a category with its cursor, then says there is no more', async () => {
    const grid = new AvatarGridController(new RoleCategory('sport', 'Sport'), agentController().state);
    grid.firstLoad();
    await until(() => expect(grid.state.roles).toHaveLength(20));
    grid.loadMore();
    await until(() => expect(grid.state.load).toBe('completed'));
    expect(grid.state.roles).toHaveLength(25);
    grid.loadMore();
    await until(() => expect(grid.state.load).toBe('noData'));
    expect(grid.state.cursor).toEqual([24]);
    expect(bodies('/chat/avatar/query').map((b) => (b as Record<string, unknown>).search_after)).toEqual([
      null,
      [19],
      [24],
    ]);
    expect(bodies('/chat/avatar/query')[0]).toEqual({
      creation_type: ['system'],
      category: 'sport',
      search_after: null,
      size: 20,
    });
    grid.dispose();
  });

  it('ignores the answer of a load overtaken by a refresh', async () => {
    const grid = new AvatarGridController(new RoleCategory('sport', 'Sport'), agentController().state);
    let answers = 0;
    const query = QimoApi.prototype.getRoleListByCategory;
    vi.spyOn(QimoApi.prototype, 'getRoleListByCategory').mockImplementation(function (
      this: QimoApi,
      category,
      cursor,
      onError,
      onSuccess,
    ) {
      const answered = () => void answers++;
      return query.call(
        this,
        category,
        cursor,
        (e) => (answered(), onError(e)),
        (body) => (answered(), onSuccess(body)),
      );
    });
    m.cloud.faults.set('/chat/avatar/query', { kind: 'delay', ms: 300 });
    grid.loadMore();
    await until(() => expect(m.cloud.timerCount).toBe(1));
    m.cloud.faults.delete('/chat/avatar/query');
    grid.refresh();
    await until(() => expect(grid.state.refresh).toBe('completed'));
    // The load's late answer has come too.
    await until(() => expect(answers).toBe(2));
    expect(grid.state.roles.map((r) => r.avatarCode)).toHaveLength(20);
    expect(grid.state.load).toBe('loading');
    grid.dispose();
  });

  it('reloads the user tab when an agent is created or deleted; other tabs stay', async () => {
    const user = new AvatarGridController(new RoleCategory('user', 'Mine'), agentController().state);
    const sport = new AvatarGridController(new RoleCategory('sport', 'Sport'), agentController().state);
    user.firstLoad();
    sport.firstLoad();
    await until(() => expect(sport.state.roles).toHaveLength(20));
    expect(user.state.roles).toEqual([]);
    const editor = openEditor(undefined);
    Object.assign(editor.agent.state, { name: 'Rider', systemMessage: 'You ride.' });
    await editor.submitData();
    await until(() => expect(user.state.roles.map((r) => r.avatarCode)).toEqual(['agent_1']));
    agentController().deleteAgent('agent_1');
    await until(() => expect(bodies('/chat/avatar/query')).toHaveLength(4));
    expect(sport.state.roles).toHaveLength(20);
    user.dispose();
    sport.dispose();
    editor.close();
  });

  it.each([
    ['a transport failure', { kind: 'reset' } as const, () => tr('toast_request_server_error')],
    ['a refusal', { kind: 'code', code: 7 } as const, () => `${tr('toast_request_server_fail')}[7]`],
  ])('shows no tabs after %s of the categories', async (_name, fault, toast) => {
    m.cloud.faults.set('/chat/avatar/category', fault);
    const page = new RoleSquareController();
    page.init();
    await until(() => expect(lastToast()).toBe(toast()));
    expect(page.state.loading).toBe(false);
    expect(page.state.categories).toBeNull();
    page.close();
  });
});

describe('the agent settings page', () => {
  const square = role('coach_lin', 'system');
  const agent = role('agent_9', 'user');
  const pilot = role('xiaoyu', 'pilot');
  // stored before, page's role, switch value → stored after, flag sent with questions
  it.each([
    [
      'on for a square role',
      [pilot, role('agent_old', 'user', true)],
      square,
      true,
      [
        ['xiaoyu', false],
        ['coach_lin', true],
      ],
      1,
    ],
    ['off for a square role', [pilot, square], square, false, [['xiaoyu', true]], 0],
    ['off for an agent', [agent, pilot], agent, false, [['xiaoyu', true]], 0],
    [
      'off for the first pilot',
      [pilot, role('mingsu', 'pilot')],
      pilot,
      false,
      [
        ['xiaoyu', true],
        ['mingsu', false],
      ],
      0,
    ],
  ] as const)('switch %s', (_name, before, page, value, after, flag) => {
    for (const r of before) ObjectStore.instance.addAvatar(new Avatar({ ...r }));
    const flags = vi.spyOn(agentChatSession, 'setDefaultAvatar');
    const c = new AgentSettingController(param(page));
    c.setDefault(value);
    expect(stored()).toEqual(after);
    expect(flags.mock.calls).toEqual([[flag]]);
    expect(c.state.isDefaultRole).toBe(value);
  });

  it('shows the default card alone for roles that are not agents, and knows the default', () => {
    ObjectStore.instance.addAvatar(role('coach_lin', 'system', true));
    const c = new AgentSettingController(param(square));
    expect([c.state.isDefaultRole, c.state.isUserAgent]).toEqual([true, false]);
    expect(new AgentSettingController(param(agent)).state.isUserAgent).toBe(true);
  });

  it('has no role and a switch that does nothing without a decodable parameter', () => {
    ObjectStore.instance.addAvatar(role('xiaoyu', 'pilot', true));
    for (const p of [undefined, { avatar: '  ' }, { avatar: '{not json' }]) {
      const c = new AgentSettingController(p);
      expect(c.role).toBeNull();
      c.setDefault(true);
      expect(stored()).toEqual([['xiaoyu', true]]);
    }
  });

  it.each([
    ['deleted', null, 0, ['删除成功'], []],
    ['refused', { kind: 'code', code: 3 } as const, 3, ['删除失败[3]'], [['agent_1', true]]],
    ['unanswered', { kind: 'reset' } as const, -3, ['删除失败[-3]'], [['agent_1', true]]],
    ['answered without a body', { kind: 'emptyBody' } as const, -1, [], [['agent_1', true]]],
    ['not sent, with no server client', 'no client', -1, [], [['agent_1', true]]],
  ] as const)(
    'an agent %s; the overlay ends with the request',
    async (_name, fault, outcome, toasts, after) => {
      const editor = openEditor(undefined);
      Object.assign(editor.agent.state, { name: 'A', systemMessage: 'B' });
      await editor.submitData();
      editor.close();
      ObjectStore.instance.addAvatar(role('agent_1', 'user', true));
      if (fault === 'no client') vi.spyOn(HttpClientManager, 'get').mockReturnValue(undefined);
      else if (fault) m.cloud.faults.set('/api/avatar/delete', fault);
      const c = new AgentSettingController(param(role('agent_1', 'user')));
      const shown: string[] = [];
      vi.spyOn(Toasts.instance, 'show').mockImplementation((t) => void shown.push(t));
      const deleting = c.deleteAgent('agent_1');
      expect(LoadingOverlay.instance.visible).toBe(true);
      expect(await deleting).toBe(outcome);
      expect(LoadingOverlay.instance.visible).toBe(false);
      expect(shown).toEqual(toasts);
      expect(stored()).toEqual(after);
      expect(agentController().state.deletedAgentCode).toBe(outcome === 0 ? 'agent_1' : null);
    },
  );
  it('closing the page while the delete waits ends its overlay, and the late success pops no other page', async () => {
    const editor = openEditor(undefined);
    Object.assign(editor.agent.state, { name: 'A', systemMessage: 'B' });
    await editor.submitData();
    editor.close();
    ObjectStore.instance.addAvatar(role('agent_1', 'user', true));
    m.cloud.faults.set('/api/avatar/delete', { kind: 'delay', ms: 100 });
    const pops = vi.spyOn(AppState.getInstance(), 'pop');
    const c = new AgentSettingController(param(role('agent_1', 'user')));
    c.init();
    const deleting = c.deleteAgent('agent_1');
    c.close();
    expect(LoadingOverlay.instance.visible).toBe(false);
    // The next page's own overlay.
    LoadingOverlay.instance.show();
    expect(await deleting).toBe(0);
    expect([LoadingOverlay.instance.visible, pops.mock.calls.length, stored()]).toEqual([true, 0, []]);
  });
});

describe('the agent editor', () => {
  const edited = new Avatar({
    avatarCode: 'agent_5',
    avatarName: 'Old',
    creationType: 'user',
    systemMessage: 'Old prompt',
    avatarPhotoData: new AvatarPhotoData(new SmallAvatar('picture', 'HTTP://cloud/p.png')),
    voiceConfig: new VoiceConfig('microsoft', 'ava', 'Ava', 'en-US-AvaNeural'),
  });

  it('fills the fields of the role it edits, the voice decoded from its voice record', () => {
    const c = openEditor(param(edited));
    expect(c.isEditing).toBe(true);
    const s = c.agent.state;
    expect([s.name, s.systemMessage, s.avatarPath]).toEqual(['Old', 'Old prompt', 'HTTP://cloud/p.png']);
    expect(s.selectedVoice?.toJson()).toMatchObject({
      voice_code: 'en-US-AvaNeural',
      display_name: 'Ava',
      id: null,
    });
    c.close();
    expect(CreateAgentController.find()).toBeNull();
  });

  it('sends no photo for an unchanged address, {} for none and an empty voice code', async () => {
    const create = openEditor(undefined);
    Object.assign(create.agent.state, { name: 'N', systemMessage: '   ' });
    await create.submitData();
    create.close();
    expect(bodies('/api/avatar/create')).toEqual([
      { avatar_name: 'N', system_message: '   ', avatar_photo: {}, avatar_desc: '', voice_code: '' },
    ]);
    // The cloud knows agent_1 now; edit it without touching its picture.
    const edit = openEditor(param(new Avatar({ ...edited, avatarCode: 'agent_1' })));
    await edit.submitData();
    edit.close();
    expect(bodies('/api/avatar/update')).toEqual([
      {
        avatar_code: 'agent_1',
        avatar_name: 'Old',
        system_message: 'Old prompt',
        avatar_desc: '',
        voice_code: 'en-US-AvaNeural',
      },
    ]);
    expect(lastToast()).toBe('操作成功');
  });

  it('uploads a cropped picture and sends the photo object the upload gave', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    agentImageSourceSlot.install({ pickImage: async () => png });
    const asked: unknown[] = [];
    installPagePorts({
      imageCropper: {
        crop: async (bytes, options) => {
          asked.push(options);
          return bytes.slice(0, 5);
        },
      },
    });
    const c = openEditor(undefined);
    await c.agent.pickImage('gallery');
    expect(c.agent.state.avatarPath).toMatch(/\/avatar\/crop_\d+\.png$/);
    expect(asked).toEqual([
      expect.objectContaining({ circle: true, lockAspectRatio: false, title: '裁剪图片' }),
    ]);
    Object.assign(c.agent.state, { name: 'Pic', systemMessage: 'P' });
    await c.submitData();
    const photo = (bodies('/api/avatar/create')[0] as Record<string, Record<string, unknown>>).avatar_photo;
    expect(photo).toMatchObject({ key: 'photo-1', size: 5 });
    expect(agentController().state.currentAgent?.avatarPhotoData?.smallAvatar?.url).toBe(photo.url);
    c.close();
  });

  it('refuses an empty name or persona without sending', async () => {
    const c = openEditor(undefined);
    Object.assign(c.agent.state, { name: 'x', systemMessage: '' });
    await c.submitData();
    expect(lastToast()).toBe('名称和描述不能为空');
    expect(bodies('/api/avatar/create')).toEqual([]);
    c.close();
  });

  it('keeps the page open on a refusal', async () => {
    m.cloud.faults.set('/api/avatar/create', { kind: 'code', code: 9 });
    const c = openEditor(undefined);
    Object.assign(c.agent.state, { name: 'x', systemMessage: 'y' });
    await c.submitData();
    expect(lastToast()).toBe('操作失败');
    expect(agentController().state.currentAgent).toBeNull();
    c.close();
  });
  it('closing the page while the save waits ends its overlay; the late success pops and opens no page', async () => {
    m.cloud.faults.set('/api/avatar/create', { kind: 'delay', ms: 100 });
    const nav = AppState.getInstance();
    const moves = [vi.spyOn(nav, 'pop'), vi.spyOn(nav, 'jumpToPage')];
    const c = openEditor(undefined);
    Object.assign(c.agent.state, { name: 'x', systemMessage: 'y' });
    const saving = c.submitData();
    c.close();
    expect(LoadingOverlay.instance.visible).toBe(false);
    LoadingOverlay.instance.show();
    await saving;
    expect(lastToast()).toBe('操作成功');
    expect([LoadingOverlay.instance.visible, ...moves.map((s) => s.mock.calls.length)]).toEqual([true, 0, 0]);
  });
});

describe('the voices', () => {
  it.each([
    [null, true],
    [1, true],
    [0, false],
    [2, false],
  ])('valid %s is usable: %s; an unusable tap changes nothing', (valid, usable) => {
    const editor = CreateAgentController.register();
    const voices = AiVoiceController.instance();
    voices.showEditorChoice();
    expect(voices.choose(new AiVoice({ voiceCode: 'v', displayName: 'V', valid }))).toBe(usable);
    expect(editor.state.selectedVoice?.voiceCode ?? null).toBe(usable ? 'v' : null);
    expect(voices.state.selectedDisplayName).toBe(usable ? 'V' : tr('chat_select_ai_voice'));
    ControllerRegistry.delete(CreateAgentController);
  });

  it.each([
    [[33], true],
    [[], false],
    [[34, 33], false],
    [['33'], false],
  ])('permission data %j grants cloning: %s', async (data, granted) => {
    await m.cloud.db.setConfig('voice_clone_permission', data);
    let result: boolean | null = null;
    await AiVoiceController.instance().getAiVoicePermission(
      () => (result = false),
      () => (result = true),
    );
    expect(result).toBe(granted);
  });

  it('refuses the permission for a code other than 0', async () => {
    m.cloud.faults.set('/api/apps/permission/tts_copy', { kind: 'code', code: 1 });
    let result: boolean | null = null;
    await AiVoiceController.instance().getAiVoicePermission(
      () => (result = false),
      () => (result = true),
    );
    expect(result).toBe(false);
  });

  it.each([
    [0, null],
    [1, 'chat_clone_voice_fail_1'],
    [2, 'chat_clone_voice_fail_2'],
    [5, 'chat_clone_voice_fail_default'],
  ])('quota state %s', async (state, toast) => {
    await m.cloud.db.setConfig('voice_clone_quota_state', state);
    let opened = false;
    await AiVoiceController.instance().cloneVoice(() => (opened = true));
    expect(opened).toBe(state === 0);
    expect(lastToast()).toBe(toast && tr(toast));
  });

  it('auditions the empty code when nothing is chosen', async () => {
    const voices = AiVoiceController.instance();
    let failed = false;
    await voices.playAuditionAiVoice(
      { voice_code: voices.state.selectedVoiceCode },
      () => (failed = true),
      () => undefined,
    );
    expect(bodies('/api/avatar/voice/audition')).toEqual([{ voice_code: '' }]);
    expect(failed).toBe(true);
  });

  it('deleting the chosen voice clears the choice; renaming keeps it by its new name', async () => {
    const editor = CreateAgentController.register();
    const voices = AiVoiceController.instance();
    await m.cloud.db.setConfig(`voices:${DEFAULT_ACCOUNT}`, [
      { voice_code: 'c1', display_name: '录制声音', ready_at: 0 },
      { voice_code: 'c2', display_name: '录制声音-1', ready_at: 0 },
    ]);
    await voices.getCategory();
    const mine = voices.state.voiceCategoryList.find((c) => c.category === 'user')?.voiceList ?? [];
    expect(voices.getNewAiVoiceName()).toBe('录制声音-2');
    voices.choose(mine[0]);
    await voices.rename(mine[0], 'Me');
    expect([editor.state.selectedVoice?.displayName, voices.state.selectedDisplayName]).toEqual(['Me', 'Me']);
    await voices.delete(mine[1]);
    expect(editor.state.selectedVoice?.voiceCode).toBe('c1');
    await voices.delete(mine[0]);
    expect(editor.state.selectedVoice).toBeNull();
    expect(voices.state.selectedDisplayName).toBe(tr('chat_select_ai_voice'));
    expect(voices.state.voiceCategoryList.find((c) => c.category === 'user')?.voiceList).toEqual([]);
    ControllerRegistry.delete(CreateAgentController);
  });
});

describe('the voice page', () => {
  it('moves to the user tab after a clone and keeps the tab the user settles on', async () => {
    await m.cloud.db.setConfig('voice_clone_ready_ms', 0);
    const page = new AiVoicePageController();
    page.init();
    const voices = page.voices;
    await until(() => expect([page.page.hasTabs, voices.state.hasClonePermission]).toEqual([true, true]));
    expect([page.page.index, page.page.myAiVoiceIndex, voices.state.hasClonePermission]).toEqual([
      0,
      1,
      true,
    ]);
    runInAction(() => (voices.state.isGotoMyVoice = true));
    await voices.getCategory();
    expect(page.page.index).toBe(1);
    page.settle(0);
    await voices.getCategory();
    expect([page.page.index, voices.state.isGotoMyVoice]).toEqual([0, false]);
    page.close();
    expect(voices.state.tabIndex).toBe(0);
  });

  it('keeps the tabs for a list with no categories, and counts the loading', async () => {
    const page = new AiVoicePageController();
    page.init();
    expect(page.page.loading).toBe(true);
    await until(() => expect(page.page.hasTabs).toBe(true));
    expect(page.page.loading).toBe(false);
    const before = page.voices.state.voiceCategoryList;
    m.cloud.faults.set('/api/avatar/voice/list', { kind: 'empty' });
    await page.voices.getCategory();
    expect(page.voices.state.voiceCategoryList).toBe(before);
    page.close();
  });
});

describe('voice cloning', () => {
  const chunk = (n: number, value: number) => new Uint8Array(n).fill(value);
  let next: Uint8Array[];

  beforeEach(() => {
    next = [];
    let deliver: ((pcm: Uint8Array) => void) | null = null;
    const recorder: PcmRecorder = {
      open: async () => undefined,
      start: async (config, sink) => {
        expect(config).toEqual({
          codec: 'pcm16',
          sampleRate: 24000,
          numChannels: 1,
          audioSource: 'voiceCommunication',
        });
        deliver = sink;
      },
      // The last chunks come before the stop is done.
      stop: async () => {
        for (const c of next.splice(0)) deliver?.(c);
      },
    };
    // The phone's microphone of this run.
    Object.assign(m.platform, { pcmRecorder: () => recorder });
  });

  /** The names in the recording's folder: the upload's copy and a sent recording are gone. */
  const folder = async (path: string) =>
    (await platform().fileSystem.list(path.slice(0, path.lastIndexOf('/')))).map((f) =>
      f.path.slice(f.path.lastIndexOf('/') + 1),
    );

  async function record(...chunks: Uint8Array[]): Promise<void> {
    const voices = AiVoiceController.instance();
    next = chunks;
    expect(await voices.startPhoneRecord()).toBe(true);
    await voices.stopPhoneRecord();
  }

  it('records only the new audio after a discarded recording, and clones a voice', async () => {
    Constants.isOversea = false;
    const voices = AiVoiceController.instance();
    await record(chunk(6, 1), new Uint8Array(0), chunk(4, 2));
    const path = voices.recorder?.filePath ?? '';
    expect(path).toMatch(/\/voice\/cloneVoice$/);
    expect([...(await platform().fileSystem.readFile(path))]).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2, 2]);
    await record(chunk(2, 3));
    expect([...(await platform().fileSystem.readFile(path))]).toEqual([3, 3]);
    await voices.uploadAndCreateAiVoice();
    expect(await folder(path)).toEqual([]);
    await until(() => expect(lastToast()).toBe('声音克隆中'));
    expect(bodies('/api/avatar/voice/create')).toEqual([
      { display_name: '录制声音', voice_data: expect.objectContaining({ oss_key: 'voice/1.pcm', size: 2 }) },
    ]);
    expect(voices.state.isGotoMyVoice).toBe(true);
    await until(() => expect(voices.state.voiceCategoryList).toHaveLength(2));
  });

  it('uploads a copy when a new recording starts during the upload, and keeps the new one', async () => {
    const voices = AiVoiceController.instance();
    await record(chunk(4, 1));
    const path = voices.recorder?.filePath ?? '';
    m.cloud.faults.set('/api/avatar/voice/upload', { kind: 'delay', ms: 300 });
    const sent = voices.uploadAndCreateAiVoice();
    await until(() => expect(m.cloud.timerCount).toBe(1));
    m.cloud.faults.delete('/api/avatar/voice/upload');
    await record(chunk(2, 9));
    await sent;
    expect(await folder(path)).toEqual(['cloneVoice']);
    expect([...(await platform().fileSystem.readFile(path))]).toEqual([9, 9]);
    // The clone's answer and the list it asks for, not only its request: the answer sets a timer.
    await until(() => expect(voices.state.voiceCategoryList).toHaveLength(2));
    expect(bodies('/api/avatar/voice/create')).toEqual([
      expect.objectContaining({ voice_data: expect.objectContaining({ size: 4 }) }),
    ]);
  });

  it.each([
    ['the upload is answered with another status', 1],
    ['the copy to upload cannot be written', 0],
  ])('shows the upload error when %s and still deletes the file', async (_name, uploads) => {
    const voices = AiVoiceController.instance();
    await record(chunk(4, 1));
    const path = voices.recorder?.filePath ?? '';
    m.cloud.faults.set('/api/avatar/voice/upload', { kind: 'status', status: 502 });
    if (uploads === 0)
      vi.spyOn(platform().fileSystem, 'writeFile').mockRejectedValueOnce(new Error('ENOSPC'));
    await voices.uploadAndCreateAiVoice();
    expect(lastToast()).toBe('出错了，请重试');
    expect(await folder(path)).toEqual([]);
    expect(m.cloud.log.filter((e) => e.path === '/api/avatar/voice/upload')).toHaveLength(uploads);
    expect(bodies('/api/avatar/voice/create')).toEqual([]);
  });

  it('asks for the permission and records nothing without it', async () => {
    m.host.permissions.microphone = 'denied';
    const voices = AiVoiceController.instance();
    expect(await voices.startPhoneRecord()).toBe(false);
    await voices.stopPhoneRecord();
    await voices.uploadAndCreateAiVoice();
    expect(m.cloud.log.filter((e) => e.path.startsWith('/api/avatar/voice'))).toEqual([]);
  });
});
