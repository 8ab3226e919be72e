import type { InProcessModule } from '../simulator/testing';
import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import { Log } from '../src/shell/log';
import type { ScriptedConnection } from '../src/server/push/testing/scripted-web-socket';
import { ScriptedWebSocketPort } from '../src/server/push/testing/scripted-web-socket';
import { WebSocketManager } from '../src/server/push/web-socket-manager';
import { drain } from './measure';

export interface PushSocket {
  m: InProcessModule;
  conn: ScriptedConnection;
  /** Puts the log back and drops the module. */
  close(): void;
}

/** The module in process with its push connection open on a scripted socket; the log muted unless asked. */
export async function openPushSocket(withHostLog: boolean): Promise<PushSocket> {
  const port = new ScriptedWebSocketPort();
  const m = startInProcess({ webSockets: port });
  m.host.start.serverSettings = {
    api: { domestic: { dev: '', other: '' }, oversea: { dev: '', other: '' } },
    push: { domestic: 'ws://127.0.0.1:9', oversea: 'ws://127.0.0.1:9' },
    whiteBrandSecret: 's',
    whiteBrandAppId: 'a',
  };
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  if (!withHostLog) Log.i = Log.d = Log.w = Log.e = () => undefined;
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
    { forceOpen: true },
  );
  await m.flush();
  await drain();
  const conn = port.last;
  conn.open();
  return {
    m,
    conn,
    close() {
      Object.assign(Log, saved);
      m.host.close();
      resetPlatform();
    },
  };
}
