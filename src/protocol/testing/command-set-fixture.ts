import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { SPHelper } from '../../shell/sp-helper';
import { FakeBlueLink } from './fake-blue-link';

/** What a command set needs: a module with its preferences read, and a scripted link. */
export async function startCommandSet(): Promise<{ m: InProcessModule; link: FakeBlueLink }> {
  const m = startInProcess();
  await SPHelper.init();
  return { m, link: FakeBlueLink.install() };
}

/** The host's log so far, each line as "level line". */
export async function hostLog(m: InProcessModule): Promise<string[]> {
  await m.flush();
  return m.host.log.lines.map((l) => `${l.level} ${l.line}`);
}
