import { vi } from 'vitest';
import type { PushFrame } from '../../../simulator/cloud/push-frames';
import { readPushFrame } from '../../../simulator/cloud/push-frames';
import type { InProcessModule, InProcessOptions } from '../../../simulator/testing';
import { startInProcess } from '../../../simulator/testing';
import { installGlassesRecordSource } from '../../protocol/blue-link';
import { GlassesInfo } from '../../protocol/model/glasses-info';
import type { ScriptedConnection } from '../../server/push/testing/scripted-web-socket';
import { ScriptedWebSocketPort } from '../../server/push/testing/scripted-web-socket';
import { WebSocketManager } from '../../server/push/web-socket-manager';

export const NOW = 1_741_330_800_000;

export interface SpeechFixture {
  m: InProcessModule;
  port: ScriptedWebSocketPort;
  conn: ScriptedConnection;
  /** The binary frames the module sent, read by the push server's own reader. */
  frames(): PushFrame[];
  /** The JSON of each text frame, in order. */
  controls(): Record<string, unknown>[];
}

/** A module on fake timers with an open push connection whose frames a test reads back. */
export async function startSpeechModule(options: InProcessOptions = {}): Promise<SpeechFixture> {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const port = new ScriptedWebSocketPort();
  const m = startInProcess({ webSockets: port, ...options });
  m.host.start.serverSettings = {
    api: { domestic: { dev: '', other: '' }, oversea: { dev: '', other: '' } },
    push: { domestic: 'ws://127.0.0.1:9300', oversea: 'ws://127.0.0.1:9300' },
    whiteBrandSecret: 's',
    whiteBrandAppId: 'a',
  };
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await m.settle();
  const conn = port.last;
  conn.open();
  await m.settle();
  const frames = () =>
    conn.sent.filter((d): d is Uint8Array => d instanceof Uint8Array).map((d) => readPushFrame(d));
  return {
    m,
    port,
    conn,
    frames,
    controls: () =>
      frames()
        .filter((f) => f.contentType === 'TEXT')
        .map((f) => JSON.parse(new TextDecoder().decode(f.payload)) as Record<string, unknown>),
  };
}

/** Makes glasses of the given Bluetooth name the current ones (none: no glasses). */
export function useGlasses(bleName: string | null, supportPushToTalk: number | null = null): void {
  const info = bleName === null ? null : GlassesInfo.fromJson({ bleName, supportPushToTalk });
  installGlassesRecordSource({ glassesInfo: info });
}
