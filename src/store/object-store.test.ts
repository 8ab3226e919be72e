import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logLines, startModule } from '../../simulator/store-testing';
import type { InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { ObjectStore } from './object-store';
import { Avatar } from './records/avatar';
import { Chat } from './records/chat';
import { ScriboData } from './records/scribo-data';
import { SpeechScript } from './records/speech-script';
import { StoreHandle, storeDirectory } from './store-handle';
import { installSpeechVoices } from '../speech/testing/speech-voices';

let m: InProcessModule;

beforeEach(() => {
  m = startModule();
  installSpeechVoices();
});

afterEach(async () => {
  await StoreHandle.store?.close();
  m.host.close();
  resetPlatform();
});

/** The facade with its store open. */
async function opened(): Promise<ObjectStore> {
  const facade = ObjectStore.instance;
  await StoreHandle.open(await storeDirectory());
  return facade;
}

function line(chatId: string, roleCode: string, time: number, input = 'text'): Chat {
  return new Chat(chatId, input, 'u', '', { roleCode, time: new Date(time) });
}

function role(code: string, fields: Partial<Avatar> = {}): Avatar {
  return new Avatar({ avatarCode: code, avatarName: code, creationType: 'system', ...fields });
}

const codes = (list: Avatar[]) => list.map((a) => [a.avatarCode, a.select]);

describe('before the store is open', () => {
  it('chat operations and role readers give neutral results and log; the others fail', async () => {
    const facade = ObjectStore.instance;
    expect(facade.getChatList('pilot')).toEqual([]);
    expect(facade.getChat('q_1')).toEqual([]);
    expect(facade.getSelectedAvatar()).toBeNull();
    expect(facade.getAvatarList()).toEqual([]);
    await facade.putChat(line('q_1', 'pilot', 1));
    await facade.removeAllChat();
    expect(() => facade.addAvatar(role('a'))).toThrow(/not open/);
    expect(() => facade.setSelectedAvatar(role('a'))).toThrow(/not open/);
    expect(() => facade.unSelectAvatar(role('a'))).toThrow(/not open/);
    facade.unSelectAvatar(role('p', { creationType: 'pilot' }));
    expect(() => facade.getSpeechScriptList()).toThrow(/not open/);
    await expect(facade.putScriboData(new ScriboData())).rejects.toThrow(/not open/);
    await m.flush();
    expect(logLines(m, 'objectStore: error:store == null').length).toBeGreaterThanOrEqual(6);
    expect(logLines(m, 'ObjectStore: unSelectAvatar avatarList is NULL')).toHaveLength(1);

    // The line given before the opening was not stored; the facade works once the store is.
    await opened();
    expect(facade.getChatList('pilot')).toEqual([]);
    await facade.putChat(line('q_2', 'pilot', 2));
    expect(facade.getChatList('pilot').map((c) => c.chatId)).toEqual(['q_2']);
  });

  it('a reader that waits for the opening sees the stored lines', async () => {
    const first = await opened();
    await first.putChat(line('q_1', 'pilot', 1));
    await StoreHandle.store?.close();
    // The web view again: a fresh program instance over the same IndexedDB.
    m = startModule(m.host);
    installSpeechVoices();
    const facade = ObjectStore.instance;
    expect(facade.isOpen).toBe(false);
    const seen = facade.whenOpen().then((open) => [open, facade.getChatList('pilot').map((c) => c.chatId)]);
    expect(await seen).toEqual([true, ['q_1']]);
    expect(await facade.whenOpen()).toBe(true);
  });

  it('a reader still waiting when its program instance ends is never called', async () => {
    const facade = ObjectStore.instance;
    expect(facade.isOpen).toBe(false);
    let called = false;
    void facade.whenOpen().then(() => {
      called = true;
      // Reading after the reset would throw "No platform installed" unheard.
      facade.getChatList('pilot');
    });
    resetPlatform();
    await new Promise((r) => setTimeout(r, 200));
    expect(called).toBe(false);
    m = startModule(m.host);
  });

  it('the facade and another opener at the same time share one opening and one handle', async () => {
    const dir = await storeDirectory();
    const facade = ObjectStore.instance;
    const other = StoreHandle.open(dir);
    const store = await other;
    await opened();
    expect(StoreHandle.store).toBe(store);
    expect(logLines(m, 'already open')).toEqual([]);
    await facade.putChat(line('q', 'r', 1));
    expect(store.box(Chat).count()).toBe(1);
  });

  it('a facade created after another opener attaches in vain and still works on the shared handle', async () => {
    const store = await StoreHandle.open(await storeDirectory());
    const facade = ObjectStore.instance;
    await expect(facade.init()).rejects.toThrow(/this run opened it/);
    await m.flush();
    expect(logLines(m, 'objectStore: is open ')).toHaveLength(2);
    facade.addAvatar(role('a'));
    expect(store.box(Avatar).count()).toBe(1);
  });
});

describe('chat lines', () => {
  it('lists a role newest first and finds chat ids exactly', async () => {
    const facade = await opened();
    await facade.putChat(line('q_1', 'pilot', 100));
    await facade.addChat(line('q_2', 'pilot', 300));
    await facade.putChat(line('Q_1', 'pilot', 200));
    await facade.putChat(line('q_1', 'mingsu', 400));
    await facade.putChat(line('e', '', 50));
    expect(facade.getChatList('pilot').map((c) => c.chatId)).toEqual(['q_2', 'Q_1', 'q_1']);
    expect(facade.getChatList('Pilot')).toEqual([]);
    expect(facade.getChatList('').map((c) => c.chatId)).toEqual(['e']);
    expect(facade.getChat('q_1').map((c) => c.roleCode)).toEqual(['pilot', 'mingsu']);
    expect(facade.getChat('Q_1')).toHaveLength(1);
  });

  it('an asynchronous put leaves the caller a new id 0, so its second put adds another line', async () => {
    const facade = await opened();
    const chat = line('q_1', 'pilot', 1);
    await facade.putChat(chat);
    await facade.putChat(chat);
    expect(chat.id).toBe(0);
    expect(facade.getChat('q_1').map((c) => c.id)).toEqual([1, 2]);
    // A line read from the store replaces its record.
    const read = facade.getChat('q_1')[0];
    read.input = 'answer';
    await facade.putChat(read);
    expect(facade.getChat('q_1').map((c) => c.input)).toEqual(['answer', 'text']);
  });

  it('removes every line', async () => {
    const facade = await opened();
    await facade.putChat(line('q_1', 'pilot', 1));
    await facade.removeAllChat();
    await StoreHandle.store!.flush();
    expect(facade.getChatList('pilot')).toEqual([]);
  });
});

describe('role selection', () => {
  it('gives the chosen role with the lowest id, else the first stored role', async () => {
    const facade = await opened();
    facade.addAvatar(role('a'));
    facade.addAvatar(role('b', { select: true }));
    facade.addAvatar(role('c', { select: true }));
    expect(facade.getSelectedAvatar()?.avatarCode).toBe('b');
    facade.removeAvatarByCode('b');
    facade.removeAvatarByCode('c');
    facade.addAvatar(role('d'));
    expect(facade.getSelectedAvatar()?.avatarCode).toBe('a');
  });

  it('without roles gives the built-in default role at home and none abroad', async () => {
    const facade = await opened();
    const builtIn = facade.getSelectedAvatar()!;
    expect(builtIn).toMatchObject({
      id: 0,
      select: false,
      avatarCode: 'xiaoyu',
      creationType: 'pilot',
      sequence: 1,
    });
    expect(builtIn.voiceConfig?.toJson()).toEqual({
      platform: 'xunfei',
      short_name: 'x3_qim_male',
      display_name: 'xiaoyu',
      voice_code: null,
      gender: null,
      locale: null,
    });
    expect(Object.keys(builtIn.avatarPhotoData!.toJson())).toEqual(['small_avatar', 'big_avatar']);
    expect(facade.getAvatarList()).toEqual([]);
    Constants.isOversea = true;
    expect(facade.getSelectedAvatar()).toBeNull();
  });

  it('choosing a new role adds it, deletes a chosen non-navigator role, unchooses a chosen navigator', async () => {
    const facade = await opened();
    facade.addAvatar(role('pilot1', { creationType: 'pilot', select: true }));
    facade.addAvatar(role('agent', { select: true }));
    facade.addAvatar(role('other'));
    facade.setSelectedAvatar(role('mingsu', { creationType: 'pilot' }));
    expect(codes(facade.getAvatarList())).toEqual([
      ['pilot1', false],
      ['other', false],
      ['mingsu', true],
    ]);
    await m.flush();
    expect(m.host.speech.vcnChanges).toEqual(['x3_qim_female']);
    expect(logLines(m, 'glasses_setting: setPilot: x3_qim_female')).toHaveLength(1);
  });

  it('choosing the chosen role again stores the stored record and announces again, deleting nothing', async () => {
    const facade = await opened();
    facade.addAvatar(role('a', { select: true, avatarName: 'stored' }));
    facade.addAvatar(role('b'));
    facade.setSelectedAvatar(role('a', { avatarName: 'changed' }));
    facade.setSelectedAvatar(role('a'));
    expect(facade.getAvatarList().map((r) => [r.avatarName, r.select])).toEqual([
      ['stored', true],
      ['b', false],
    ]);
    await m.flush();
    expect(m.host.speech.vcnChanges).toEqual(['x3_qim_male', 'x3_qim_male']);
  });

  it('unchoosing deletes a non-navigator role and chooses the lowest remaining id; a navigator stays', async () => {
    const facade = await opened();
    facade.addAvatar(role('p', { creationType: 'pilot' }));
    facade.addAvatar(role('mingsu', { creationType: 'pilot' }));
    facade.addAvatar(role('agent', { select: true }));
    facade.unSelectAvatar(facade.getSelectedAvatar()!);
    expect(codes(facade.getAvatarList())).toEqual([
      ['p', true],
      ['mingsu', false],
    ]);
    facade.unSelectAvatar(facade.getAvatarList()[1]);
    expect(codes(facade.getAvatarList())).toEqual([
      ['p', true],
      ['mingsu', false],
    ]);
    facade.removeAvatarByCode('p');
    facade.removeAvatarByCode('mingsu');
    facade.addAvatar(role('only', { select: true }));
    facade.unSelectAvatar(facade.getSelectedAvatar()!);
    expect(facade.getAvatarList()).toEqual([]);
    await m.flush();
    expect(m.host.speech.vcnChanges).toEqual(['x3_qim_male', 'x3_qim_male']);
    expect(logLines(m, 'ObjectStore: unSelectAvatar avatarList is NULL')).toHaveLength(1);
  });

  it('removes by code and by id only what exists', async () => {
    const facade = await opened();
    const id = facade.addAvatar(role('a'));
    facade.removeAvatarByCode('A');
    await m.flush();
    expect(logLines(m, 'ObjectStore: removeAvatarByCode avatarCode:A')).toEqual([
      'ObjectStore: removeAvatarByCode avatarCode:A',
    ]);
    expect(facade.removeAvatar(id + 1)).toBe(false);
    expect(facade.removeAvatar(id)).toBe(true);
  });

  it('a failing speech engine is logged and the choice still stands', async () => {
    const facade = await opened();
    m.host.speech.failing = true;
    facade.setSelectedAvatar(role('a'));
    await m.flush();
    expect(facade.getSelectedAvatar()?.avatarCode).toBe('a');
    expect(logLines(m, 'notifyVcnChanged: PlatformException')[0]).toContain('speech engine unavailable');
  });
});

describe('scripts and documents', () => {
  it('list the newest first; puts are asynchronous and keep the caller at id 0', async () => {
    const facade = await opened();
    const first = new SpeechScript({ title: 'a' });
    expect(await facade.putSpeechScript(first)).toBe(1);
    await facade.putSpeechScript(new SpeechScript({ title: 'b' }));
    expect(first.id).toBe(0);
    await expect(facade.putSpeechScript(first)).rejects.toThrow(/Unique constraint/);
    expect(facade.getSpeechScriptList().map((s) => s.title)).toEqual(['b', 'a']);
    expect(facade.removeSpeechScript(1)).toBe(true);
    expect(facade.removeSpeechScript(1)).toBe(false);

    await facade.putScriboData(new ScriboData({ title: '2024/05/01 08:30:00' }));
    await facade.putScriboData(new ScriboData({ title: '2024/05/01 08:30:01' }));
    expect(facade.getScriboDataList().map((d) => d.id)).toEqual([2, 1]);
    expect(facade.removeScriboData(2)).toBe(true);
  });
});
