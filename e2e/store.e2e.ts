import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;

beforeAll(async () => {
  e = await startE2E({ devServer: true });
});
afterAll(async () => {
  await e?.stop(failed, 'store');
});

async function moduleFrame(): Promise<Frame> {
  const frame = await (await e.page.$('#module'))?.contentFrame();
  if (!frame) throw new Error('module frame not loaded');
  return frame;
}

// Runs in the module's page: whether start-up has opened the store yet.
const storeOpen = `(async () => {
  const { StoreHandle } = await import('/src/store/store-handle.ts');
  return StoreHandle.store !== null;
})()`;

// Writes through the module's own facade, as the assistant would, and waits for IndexedDB.
const writeRecords = `(async () => {
  const { ObjectStore } = await import('/src/store/object-store.ts');
  const { StoreHandle } = await import('/src/store/store-handle.ts');
  const { Chat } = await import('/src/store/records/chat.ts');
  const { Avatar } = await import('/src/store/records/avatar.ts');
  const store = ObjectStore.instance;
  await store.putChat(new Chat('q_1', '你好 glasses', 'user', '', { roleCode: 'pilot', time: new Date(1714552200123) }));
  await store.putChat(new Chat('q_1', '', 'gpt', 'answer', { roleCode: 'pilot', time: new Date(1714552201000) }));
  store.setSelectedAvatar(new Avatar({ avatarCode: 'mingsu', avatarName: '明苏', creationType: 'pilot' }));
  await StoreHandle.store.flush();
})()`;

const readRecords = `(async () => {
  const { ObjectStore } = await import('/src/store/object-store.ts');
  const store = ObjectStore.instance;
  return {
    chats: store.getChatList('pilot').map((c) => [c.id, c.input, c.ttsAnswer, c.time.getTime()]),
    selected: store.getSelectedAvatar()?.toJson(),
  };
})()`;

describe('object store in the browser', () => {
  it('keeps chat lines and the chosen role in IndexedDB across a page reload', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:`);
      await expect.poll(async () => (await moduleFrame()).evaluate(storeOpen), { timeout: 30000 }).toBe(true);
      await (await moduleFrame()).evaluate(writeRecords);
      await expect.poll(() => e.boot.host.speech.vcnChanges, { timeout: 10000 }).toEqual(['x3_qim_female']);

      await e.page.reload();
      await expect.poll(async () => (await moduleFrame()).evaluate(storeOpen), { timeout: 30000 }).toBe(true);
      const read = (await (await moduleFrame()).evaluate(readRecords)) as {
        chats: unknown[];
        selected: Record<string, unknown>;
      };
      expect(read.chats).toEqual([
        [2, '', 'answer', 1714552201000],
        [1, '你好 glasses', '', 1714552200123],
      ]);
      expect(read.selected).toMatchObject({ avatar_code: 'mingsu', avatar_name: '明苏', select: true });
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
