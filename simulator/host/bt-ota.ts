import type { BtOtaApi, BtOtaModuleApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { BtOtaArgs } from '../../src/platform/host-api-checks';
import type { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { EmulatedGlasses } from '../glasses/emulated-glasses';
import type { GlassesModelId } from '../glasses/glasses-models';
import { firmwareVersionIn } from '../glasses/glasses-upgrade';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** How the next transfer goes, chosen in the panel. */
export const BT_OTA_SCRIPTS = [
  'success',
  'crcError',
  'connectionError',
  'refuseFalse',
  'refuseNull',
  'stall',
] as const;
export type BtOtaScript = (typeof BT_OTA_SCRIPTS)[number];

/** The panel's choice, which the three plugins share. */
export class BtOtaScripts {
  script: BtOtaScript = 'success';
  /** Between two calls of a run. */
  stepMs = 300;
  /** The run goes quiet once its progress reached this percent; none: it runs to its end. */
  haltAt: number | null = null;
}

export type BtOtaPluginFamily = 'birch' | 'larch' | 'echolane';

const MODELS: Record<BtOtaPluginFamily, readonly GlassesModelId[]> = {
  birch: ['QimoBrava', 'PrisMoraChat', 'NuboWisp'],
  larch: ['QimoBravaZeph'],
  echolane: ['Echolane'],
};

const CHANNELS: Record<BtOtaPluginFamily, string> = {
  birch: HostChannels.birchOta,
  larch: HostChannels.larchOta,
  echolane: HostChannels.echolaneOta,
};

type Call = { [M in keyof BtOtaModuleApi]: [M, BtOtaModuleApi[M][0]] }[keyof BtOtaModuleApi];
/** One step of a run: a call into the module, or the glasses taking the new version. */
type Step = Call | ['installed', string];

/** One transfer the module started, for the panel and tests. */
export interface BtOtaRun {
  mac: string;
  filePath: string;
  script: BtOtaScript;
  /** The methods called so far. */
  calls: string[];
  outcome: 'running' | 'succeeded' | 'failed' | 'stopped' | 'stalled';
}

const state = (stateType: number, desc = ''): Call => ['onStateChanged', { stateType, desc }];
const progress = (from: number, to: number): Call[] => {
  const out: Call[] = [];
  for (let p = from; p <= to; p += 10) out.push(['onOTAProgressChanged', p]);
  return out;
};

/** The calls of one run, in order: the Birch protocol's states where the family reports them. */
function stepsOf(family: BtOtaPluginFamily, script: BtOtaScript, version: string | null): Step[] {
  const states = family !== 'echolane';
  const opening: Call[] = states
    ? [state(666, 'connected'), state(2305, 'protocol 2'), state(2306), state(2307, 'reading')]
    : [];
  const fail = (code: number, text: string): Call => ['onError', states ? code : text];
  if (script === 'stall') return [];
  // An image the glasses cannot read travels whole and fails their package check.
  if (version === null)
    return [...opening, ...progress(0, 100), fail(2372, 'Whole package CRC check failed')];
  switch (script) {
    case 'success':
      return [
        ...opening,
        ...progress(0, 100),
        ...(states ? [state(2328, 'package ok')] : []),
        ['installed', version],
        ['onSuccess', 'ok'],
      ];
    case 'crcError':
      return [
        ...opening,
        ...progress(0, 40),
        ...(states ? [state(2371, 'resend')] : []),
        ['onOTAProgressChanged', 50],
        fail(2371, 'CRC check failed'),
      ];
    case 'connectionError':
      return [...opening, ...progress(0, 20), states ? state(444, 'lost') : fail(444, 'Connection lost')];
    default:
      return [];
  }
}

/**
 * One family's upgrade plugin: reads the firmware file the module names, checks that the glasses
 * can take it, and runs the panel's script on its own pace. Birch-family glasses keep the radio to
 * the transfer and send nothing on the link meanwhile; after "stopOta" a run calls nothing more.
 */
export class BtOtaPluginHost extends HostChannel<BtOtaApi> {
  readonly runs: BtOtaRun[] = [];
  private current:
    { run: BtOtaRun; timer?: ReturnType<typeof setTimeout>; glasses: EmulatedGlasses } | undefined;

  constructor(
    readonly family: BtOtaPluginFamily,
    private readonly fs: NodeFileSystem,
    private readonly glasses: () => readonly EmulatedGlasses[],
    private readonly scripts: BtOtaScripts,
    private readonly log: (line: string) => void,
  ) {
    super(CHANNELS[family], BtOtaArgs);
  }

  get running(): boolean {
    return this.current !== undefined;
  }

  protected handlers(): HostHandlers<BtOtaApi> {
    return {
      startOta: (a) => this.start(a),
      stopOta: () => {
        this.end('stopped');
        return true;
      },
    };
  }

  /** A call of the plugin as the module gets it (the tests of odd arguments). */
  call(method: string, args: unknown): Promise<unknown> {
    return this.callModule(method, args);
  }

  private async start(a: BtOtaApi['startOta'][0]): Promise<boolean | null> {
    const script = this.scripts.script;
    this.log(`${this.name} startOta ${a.deviceMAC} ${a.filePath} (${script})`);
    if (script === 'refuseFalse') return false;
    if (script === 'refuseNull') return null;
    const g = this.glasses().find((x) => x.mac === a.deviceMAC && MODELS[this.family].includes(x.model.id));
    if (!g || !(await this.fs.exists(a.filePath))) {
      this.log(`${this.name} startOta: ${g ? 'no file' : 'no such glasses'}`);
      return false;
    }
    const version = firmwareVersionIn(await this.fs.readFile(a.filePath));
    this.end('stopped');
    const run: BtOtaRun = { mac: g.mac, filePath: a.filePath, script, calls: [], outcome: 'running' };
    this.runs.push(run);
    this.current = { run, glasses: g };
    if (this.family === 'birch') g.otaBusy = true;
    this.next(stepsOf(this.family, script, version), 0);
    return true;
  }

  private next(steps: Step[], at: number): void {
    const cur = this.current;
    if (!cur) return;
    if (steps.length === 0) {
      // A stall: the transfer holds the glasses and reports nothing until it is stopped.
      cur.run.outcome = 'stalled';
      return;
    }
    if (at >= steps.length) {
      this.end(cur.run.outcome === 'running' ? 'failed' : cur.run.outcome);
      return;
    }
    cur.timer = setTimeout(() => {
      if (this.current !== cur) return;
      const [method, arg] = steps[at];
      const halt = this.scripts.haltAt;
      if (method === 'installed') {
        cur.glasses.firmwareVersion = arg as string;
        cur.run.outcome = 'succeeded';
        cur.glasses.changed.next();
      } else {
        cur.run.calls.push(method);
        this.callModule(method, arg).catch((e: unknown) => this.log(`${this.name} ${method}: ${String(e)}`));
      }
      if (method === 'onOTAProgressChanged' && halt !== null && (arg as number) >= halt) {
        // Quiet from here: the glasses stay busy and the module hears nothing more.
        cur.run.outcome = 'stalled';
        return;
      }
      this.next(steps, at + 1);
    }, this.scripts.stepMs);
    (cur.timer as { unref?: () => void }).unref?.();
  }

  /** The running transfer ends; the glasses answer the link again. */
  private end(outcome: BtOtaRun['outcome']): void {
    const cur = this.current;
    if (!cur) return;
    clearTimeout(cur.timer);
    this.current = undefined;
    cur.run.outcome = outcome;
    cur.glasses.otaBusy = false;
    cur.glasses.changed.next();
  }

  /** The simulator stops: nothing more is sent. */
  close(): void {
    this.end('stopped');
  }
}

/** The panel's control of the plugins' scripts. */
export function applyBtOtaScript(s: BtOtaScripts, c: Record<string, unknown>): void {
  if (typeof c.script === 'string' && (BT_OTA_SCRIPTS as readonly string[]).includes(c.script))
    s.script = c.script as BtOtaScript;
  if (typeof c.stepMs === 'number' && Number.isInteger(c.stepMs) && c.stepMs >= 0 && c.stepMs <= 60_000)
    s.stepMs = c.stepMs;
  if (c.haltAt === null || (typeof c.haltAt === 'number' && Number.isInteger(c.haltAt))) s.haltAt = c.haltAt;
}

/** What the panel shows of the plugins: the script and the latest transfers. */
export function btOtaPanelState(host: {
  btOtaScripts: BtOtaScripts;
  birchOta: BtOtaPluginHost;
  larchOta: BtOtaPluginHost;
  echolaneOta: BtOtaPluginHost;
}) {
  const runs = [host.birchOta, host.larchOta, host.echolaneOta].flatMap((p) =>
    p.runs.map((r) => ({ family: p.family, ...r, calls: r.calls.length })),
  );
  return { ...host.btOtaScripts, runs: runs.slice(-5) };
}
