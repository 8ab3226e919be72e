import { startInProcess, type InProcessModule } from './testing';
import type { SimulatedHost } from './host/simulated-host';
import { resetPlatform } from '../src/platform/instance';
import { NodeObjectDatabase } from '../src/platform/node/node-object-database';
import type { RecordWrite, StoredRecord } from '../src/platform/object-database';

export const STORE_DIR = '/phone/documents/chat';

/** The module started in process on a phone (a new one unless given). */
export function startModule(host?: SimulatedHost): InProcessModule {
  resetPlatform();
  return startInProcess(host ? { host } : {});
}

function filesOf(m: InProcessModule, directory: string) {
  return new NodeObjectDatabase(m.host.webViewStorage).open(`objectstore:${directory}`);
}

/** What the store's files hold now, read beside the store. */
export async function storedRecords(
  m: InProcessModule,
  entityId: number,
  directory = STORE_DIR,
): Promise<StoredRecord[]> {
  const files = await filesOf(m, directory);
  try {
    return (await files.loadAll()).filter((r) => r.entityId === entityId).sort((a, b) => a.id - b.id);
  } finally {
    files.close();
  }
}

/** Writes into the store's files behind the store's back (damaged records, old models). */
export async function writeStoreFiles(
  m: InProcessModule,
  batch: RecordWrite[],
  model?: string,
  directory = STORE_DIR,
): Promise<void> {
  const files = await filesOf(m, directory);
  try {
    await files.write(batch);
    if (model !== undefined) await files.writeModel(model);
  } finally {
    files.close();
  }
}

/** The host log lines that contain the text. */
export function logLines(m: InProcessModule, text: string): string[] {
  return m.host.log.text().filter((l) => l.includes(text));
}
