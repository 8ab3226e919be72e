import { deflateSync } from 'node:zlib';
import type { FrameLocator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clonedVoices } from '../simulator/cloud/routes/roles';
import { moduleShot, shown as top, startE2E, type E2E } from './harness';

let e: E2E;

/** A gallery picture: our own 160 × 100 PNG, a colour gradient. */
function picturePng(): Buffer {
  const [w, h] = [160, 100];
  const rows: number[] = [];
  for (let y = 0; y < h; y++) {
    rows.push(0);
    for (let x = 0; x < w; x++) rows.push(Math.round((x * 255) / w), Math.round((y * 255) / h), 190);
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PICTURE = { name: 'ride.png', mimeType: 'image/png', buffer: picturePng() };

beforeAll(async () => {
  e = await startE2E({ fakeMedia: {} });
});
afterAll(async () => {
  await e?.stop(e.failed, 'roles');
});

const shot = (name: string) => moduleShot(e.page, `roles-${name}`);

const visible = (m: FrameLocator, id: string, timeout = 15000) =>
  expect.poll(() => top(m, id).first().isVisible(), { timeout }).toBe(true);

describe('roles and agents in the browser', () => {
  it('the role square opens a chat with the role of a card', { timeout: 120_000 }, async () => {
    await e.guard(async () => {
      await e.boot.host.account.logIn();
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('cn:/RoleSquarePage')}`);
      const m = e.page.frameLocator('#module');
      await visible(m, 'role-square-page', 30000);
      const tabs = top(m, 'role-square-page').getByRole('tab');
      await expect.poll(() => tabs.count(), { timeout: 30000 }).toBe(4);
      // The user's own tab comes first, empty on a new account.
      await expect.poll(() => top(m, 'no-data').isVisible(), { timeout: 30000 }).toBe(true);
      await shot('square-mine');
      await top(m, 'role-square-page').getByRole('tab', { name: 'Sport' }).click();
      await expect.poll(() => top(m, 'role-card').count(), { timeout: 15000 }).toBe(20);
      await shot('square-sport');
      await top(m, 'role-card').first().click();
      await visible(m, 'chat-page');
      await expect.poll(() => top(m, 'chat-title').textContent(), { timeout: 15000 }).toBe('Coach Lin');
      await shot('chat-of-role');
    });
  });

  it('creates an agent with a cloned voice, and its chat opens', { timeout: 180_000 }, async () => {
    await e.guard(async () => {
      await e.boot.cloud?.db.setConfig('voice_clone_ready_ms', 2000);
      await e.page.goto(`${e.boot.url}/?route=${encodeURIComponent('cn:/RoleSquarePage')}`);
      const m = e.page.frameLocator('#module');
      await visible(m, 'create-agent-button', 30000);
      await top(m, 'create-agent-button').click();
      await visible(m, 'create-agent-page');
      // A picture from the gallery, cropped square in our cropper.
      const chooser = e.page.waitForEvent('filechooser');
      await top(m, 'agent-picture').click();
      await m.getByTestId('picture-source-gallery').click();
      await (await chooser).setFiles(PICTURE);
      const cropper = m.getByTestId('image-cropper');
      await expect.poll(() => cropper.isVisible(), { timeout: 15000 }).toBe(true);
      await m.getByTestId('crop-preset-square').click();
      await shot('cropper');
      await m.getByTestId('crop-done').click();
      await expect.poll(() => cropper.count(), { timeout: 10000 }).toBe(0);
      await expect
        .poll(() => top(m, 'agent-picture').locator('img').getAttribute('src'), { timeout: 10000 })
        .toMatch(/^blob:/);
      await top(m, 'agent-name').fill('Ride buddy');
      await top(m, 'agent-persona').locator('textarea').fill('You ride with me. #cycling');
      await shot('editor');
      await top(m, 'agent-voice').click();
      await visible(m, 'ai-voice-page');
      await expect.poll(() => top(m, 'voice-row').count(), { timeout: 15000 }).toBe(4);
      await top(m, 'voice-row').first().click();
      expect(await top(m, 'selected-voice').textContent()).toBe('Ava');
      await shot('voices');

      // Clone: hold the button while the fake microphone plays, release to send.
      await top(m, 'clone-voice').click();
      await visible(m, 'clone-voice-page');
      await shot('clone');
      const button = top(m, 'clone-voice-button');
      await button.hover();
      await e.page.mouse.down();
      await expect.poll(() => button.getAttribute('data-recording'), { timeout: 5000 }).toBe('true');
      await shot('clone-recording');
      // Held until the phone's file has a second of the recording (16-bit at 24 kHz), longer than
      // the shortest press that is sent: a slow machine starts its recorder late.
      const files = e.boot.host.files.fs;
      const recorded = async () => {
        const folder = `${await files.directory('temporary')}/voice`;
        // The recording itself, not a copy that an earlier upload left there.
        const found = (await files.list(folder).catch(() => [])).filter((f) => !f.path.endsWith('.upload'));
        return Math.max(0, ...found.map((f) => f.size));
      };
      await expect.poll(recorded, { timeout: 15000 }).toBeGreaterThanOrEqual(48000);
      await e.page.mouse.up();
      // Back on the voice page, on the tab of the user's own voices, the new one still being made.
      await visible(m, 'ai-voice-page', 20000);
      const mine = m.locator('[data-page]:not([hidden]) [data-testid="voice-list"][data-category="user"]');
      await expect.poll(() => mine.isVisible(), { timeout: 15000 }).toBe(true);
      await expect.poll(() => mine.textContent(), { timeout: 15000 }).toContain('录制声音');
      expect(await mine.textContent()).toContain('声音制作中');
      await shot('voice-being-made');
      const uploads = e.boot.cloud?.log.filter((l) => l.path === '/api/avatar/voice/upload') ?? [];
      expect(uploads.map((u) => u.code)).toEqual([0]);

      // Once made, the voice is listed as usable the next time the page opens.
      const cloud = e.boot.cloud;
      const accountId = e.boot.host.account.user?.accountId;
      if (!cloud || !accountId) throw new Error('no cloud account');
      await expect
        .poll(async () => (await clonedVoices(cloud.db, accountId)).map((v) => v.valid), { timeout: 15000 })
        .toEqual([1]);
      await top(m, 'ai-voice-page').getByRole('button', { name: 'back' }).click();
      await visible(m, 'create-agent-page');
      await top(m, 'agent-voice').click();
      await visible(m, 'ai-voice-page');
      await top(m, 'ai-voice-page').getByRole('tab', { name: 'My voices' }).click();
      const clone = m.locator('[data-page]:not([hidden]) [data-testid="voice-row"][data-code^="clone_"]');
      await expect.poll(() => clone.isVisible(), { timeout: 15000 }).toBe(true);
      await clone.click();
      expect(await top(m, 'selected-voice').textContent()).toBe('录制声音');
      await top(m, 'ai-voice-page').getByRole('button', { name: 'back' }).click();
      await visible(m, 'create-agent-page');
      expect(await top(m, 'agent-voice').textContent()).toContain('录制声音');

      await top(m, 'agent-submit').click();
      await visible(m, 'chat-page');
      await expect.poll(() => top(m, 'chat-title').textContent(), { timeout: 15000 }).toBe('Ride buddy');
      const created = e.boot.cloud?.log.find((l) => l.path === '/api/avatar/create');
      const body = JSON.parse(created?.body ?? '{}') as {
        avatar_photo?: { url?: string };
        voice_code?: string;
      };
      expect(body.voice_code).toBe('clone_1');
      expect(body.avatar_photo?.url).toMatch(/\/static\/avatar-photo\/1\.png$/);
      await shot('agent-chat');

      // Its settings delete it; the chat of the deleted agent closes by itself.
      await top(m, 'chat-page').getByRole('button', { name: 'settings' }).click();
      await visible(m, 'delete-agent');
      await shot('agent-settings');
      await top(m, 'delete-agent').click();
      await expect.poll(() => m.getByTestId('custom-dialog').isVisible(), { timeout: 10000 }).toBe(true);
      await m.getByTestId('custom-dialog').getByText('删除', { exact: true }).click();
      await visible(m, 'role-square-page', 15000);
      await expect.poll(() => top(m, 'chat-page').count(), { timeout: 10000 }).toBe(0);
      await shot('after-delete');
    });
  });
});
