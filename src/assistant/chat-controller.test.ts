import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { defaultAssistantRoles } from '../../simulator/cloud/seed';
import { NetworkInfoPlugin } from '../server/client/network-info-plugin';
import { resetPlatform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { ObjectStore } from '../store/object-store';
import { Avatar } from '../store/records/avatar';
import { StoreHandle, storeDirectory } from '../store/store-handle';
import { installVcnNotifier } from '../store/vcn-notifier';
import { ChatController } from './chat-controller';
import { chatSession } from './chat-session';

let m: CloudModule;
let switched: (string | null)[];
/** The voices announced to the host's speech engine. */
let voices: string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = await startWithCloud();
  voices = [];
  installVcnNotifier({ notifyVcnChanged: async (vcn) => void voices.push(vcn) });
  await new NetworkInfoPlugin().initHeaders();
  switched = [];
  vi.spyOn(chatSession(), 'switchAiUser').mockImplementation((role) =>
    switched.push(role?.avatarCode ?? null),
  );
});
afterEach(async () => {
  await StoreHandle.store?.close();
  await m.stop();
  resetPlatform();
});

const answersReconciled = () => m.host.log.text().filter((l) => l.includes('getAvatarList response')).length;

/** Runs one sync to its end; whether its success callback ran. */
async function sync(): Promise<boolean> {
  let succeeded = false;
  const before = answersReconciled();
  // The request and its answer travel on real sockets; the success delay runs on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    ChatController.instance.getAvatarList(() => (succeeded = true));
    await vi.waitFor(async () => {
      await m.flush();
      expect(answersReconciled()).toBe(before + 1);
    });
    expect(m.cloud.log.at(-1)?.path).toBe('/chat/avatar/query');
    await vi.advanceTimersByTimeAsync(700);
    await m.flush();
  } finally {
    vi.useRealTimers();
  }
  return succeeded;
}

const stored = () => ObjectStore.instance.getAvatarList().map((a) => [a.avatarCode, a.select]);

function role(code: string, creationType: string, select = false): Avatar {
  return new Avatar({ avatarCode: code, avatarName: code, creationType, select });
}

describe('the pilot role sync at a first start', () => {
  it('waits for the store still opening, then stores the roles and tells the pages once', async () => {
    Constants.isOversea = true;
    // The store's files open only once the answer is in.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const db = m.platform.objectDatabase;
    const open = db.open.bind(db);
    vi.spyOn(db, 'open').mockImplementation(async (name) => (await held, open(name)));
    const store = ObjectStore.instance;
    let told = 0;
    const sub = ChatController.instance.rolesStored.subscribe(() => told++);
    let succeeded = false;
    ChatController.instance.getAvatarList(() => (succeeded = true));
    await vi.waitFor(
      async () => {
        await m.flush();
        expect(answersReconciled()).toBe(1);
      },
      { timeout: 10_000 },
    );
    expect([store.isOpen, told]).toEqual([false, 0]);
    release();
    await vi.waitFor(() => expect(succeeded).toBe(true), { timeout: 10_000 });
    sub.unsubscribe();
    expect(stored()).toEqual([
      ['xiaoyu', true],
      ['mingsu', false],
    ]);
    expect(told).toBe(1);
    expect(switched).toEqual(['xiaoyu']);
  });
});

describe('the pilot role sync', () => {
  beforeEach(async () => void (await StoreHandle.open(await storeDirectory())));

  it('stores the listed roles, selects the first without a choice, and stays right on the next run', async () => {
    Constants.isOversea = true;
    expect(await sync()).toBe(true);
    expect(stored()).toEqual([
      ['xiaoyu', true],
      ['mingsu', false],
    ]);
    // Role codes are unique in the store: a second run must clear before it adds.
    expect(await sync()).toBe(true);
    expect(stored()).toEqual([
      ['xiaoyu', true],
      ['mingsu', false],
    ]);
    expect(switched).toEqual(['xiaoyu', 'xiaoyu']);
    expect(voices).toEqual(['x3_qim_male', 'x3_qim_male']);
    expect(ChatController.instance.isGetAvatarSuccess).toBe(true);
  });

  it('keeps a chosen role of another kind chosen and drops only the pilots', async () => {
    ObjectStore.instance.addAvatar(role('square-1', 'system', true));
    ObjectStore.instance.addAvatar(role('old-pilot', 'pilot'));
    await sync();
    expect(stored()).toEqual([
      ['square-1', true],
      ['xiaoyu', false],
      ['mingsu', false],
    ]);
    expect(switched).toEqual([null]);
  });

  it('keeps the chosen pilot chosen by its code', async () => {
    ObjectStore.instance.addAvatar(role('mingsu', 'pilot', true));
    await sync();
    expect(stored()).toEqual([
      ['xiaoyu', false],
      ['mingsu', true],
    ]);
    expect(voices).toEqual(['x3_qim_female']);
  });

  it.each([
    ['another code', { kind: 'code', code: 5 } as const, false],
    ['text that is no JSON', { kind: 'nonJson' } as const, true],
  ])('leaves the stored roles for %s; no success callback', async (_name, fault, successBefore) => {
    ObjectStore.instance.addAvatar(role('kept', 'pilot', true));
    ChatController.instance.isGetAvatarSuccess = successBefore;
    m.cloud.setFault('/chat/avatar/query', fault);
    expect(await sync()).toBe(false);
    expect(stored()).toEqual([['kept', true]]);
    expect(ChatController.instance.isGetAvatarSuccess).toBe(successBefore && fault.kind !== 'code');
  });

  it('empties the store of pilots for code 0 without data, and still reports success', async () => {
    await m.cloud.db.setConfig('assistant_roles', []);
    ObjectStore.instance.addAvatar(role('old', 'pilot', true));
    expect(await sync()).toBe(true);
    expect(stored()).toEqual([]);
    expect(switched).toEqual([null]);
    expect(defaultAssistantRoles()).toHaveLength(2);
  });

  it('sends the chosen role voice to the glasses only when asked to check it', async () => {
    ObjectStore.instance.addAvatar(role('mingsu', 'pilot', true));
    ChatController.instance.checkSuccessfulSelectedAvatarRole();
    await m.flush();
    expect(voices).toEqual([]);
    expect(m.host.log.text().some((l) => l.includes('setPilot: x3_qim_female'))).toBe(true);
  });

  const pilots = [
    { avatar_code: 'xiaoyu', avatar_name: 'Xiaoyu', creation_type: 'pilot' },
    { avatar_code: 'mingsu', avatar_name: 'Mingsu', creation_type: 'pilot' },
  ];
  // stored before → listed by the server → stored after [code, selected], switched to, voices
  it.each([
    ['an empty list', [role('p', 'pilot', true)], [], false, [], [null], []],
    [
      'an empty store, overseas',
      [],
      pilots,
      true,
      [
        ['xiaoyu', true],
        ['mingsu', false],
      ],
      ['xiaoyu'],
      ['x3_qim_male'],
    ],
    [
      'an empty store, domestic',
      [],
      pilots,
      false,
      [
        ['xiaoyu', true],
        ['mingsu', false],
      ],
      ['xiaoyu'],
      ['x3_qim_male'],
    ],
    [
      'an empty store, domestic, without the built-in role listed',
      [],
      [pilots[1]],
      false,
      [['mingsu', false]],
      [null],
      [],
    ],
    [
      'a surviving agent',
      [role('agent_1', 'user', true), role('xiaoyu', 'pilot')],
      pilots,
      false,
      [
        ['agent_1', true],
        ['xiaoyu', false],
        ['mingsu', false],
      ],
      [null],
      [],
    ],
    [
      'a vanished pilot',
      [role('gone', 'pilot', true)],
      pilots,
      false,
      [
        ['xiaoyu', false],
        ['mingsu', false],
      ],
      [null],
      [],
    ],
  ] as const)('reconciles %s', async (_name, before, listed, oversea, after, switchedTo, announced) => {
    Constants.isOversea = oversea;
    await m.cloud.db.setConfig('assistant_roles', [...listed]);
    for (const r of before) ObjectStore.instance.addAvatar(r);
    expect(await sync()).toBe(true);
    expect(stored()).toEqual(after);
    expect(switched).toEqual(switchedTo);
    expect(voices).toEqual(announced);
  });
});
