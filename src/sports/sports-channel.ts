import type { MethodCall } from '../platform/bridge';
import { PlatformException } from '../platform/exceptions';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { SPORTS_DASHBOARD_DEFAULT_INDEX } from '../state/sports-preferences';
import type { SportsBaseState } from './sports-base-state';
import {
  readySportsText,
  sendSportsCommand,
  syncPageTemplate,
  type SportsCallSettings,
} from './sports-glasses-link';
import { getLastSportsRecord, getSportsRecord, getSportsRecordList } from './sports-record-helper';
import {
  _pauseSports,
  _resumeSports,
  showSportsPage,
  startSports,
  stopSports,
  type StartArguments,
} from './sports-workout';

const TAG = 'SportsBase';
const DONE = { code: 1 };

function invalid(message: string): PlatformException {
  return new PlatformException('INVALID_ARGUMENT', message);
}

function argumentsOf(call: MethodCall): Record<string, unknown> {
  const a = call.arguments;
  if (a === null || a === undefined) return {};
  if (typeof a !== 'object' || Array.isArray(a) || a instanceof Uint8Array)
    throw invalid(`${call.method}: the arguments are not a map`);
  return a as Record<string, unknown>;
}

function number(args: Record<string, unknown>, key: string, fallback?: number): number {
  const v = args[key];
  if (v === undefined || v === null) {
    if (fallback === undefined) throw invalid(`"${key}" is missing`);
    return fallback;
  }
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`"${key}" is not a number`);
  return v;
}

function integer(args: Record<string, unknown>, key: string, fallback: number): number {
  const v = number(args, key, fallback);
  if (!Number.isInteger(v)) throw invalid(`"${key}" is not an integer`);
  return v;
}

function text(args: Record<string, unknown>, key: string, required = false): string | null {
  const v = args[key];
  if (v === undefined || v === null) {
    if (required) throw invalid(`"${key}" is missing`);
    return null;
  }
  if (typeof v !== 'string') throw invalid(`"${key}" is not a text`);
  return v;
}

/** The settings each host call reads anew, one after another. */
async function callSettings(args: Record<string, unknown>): Promise<SportsCallSettings> {
  Constants.isMetric = (await SP.getBool('is_metric')) ?? true;
  const canBack = (await SP.getInt('sports_can_back_debug')) === 1;
  const stat = (await SP.getInt('sports_navi_chat_page_stat_debug')) === 1;
  const defaultIndex = (await SP.getInt(SPORTS_DASHBOARD_DEFAULT_INDEX)) ?? 0;
  const type = args.sportsType;
  return {
    sportsType: typeof type === 'string' ? type : null,
    defaultIndex,
    stat,
    canBack,
    existNotify: args.existNotify,
  };
}

function startArguments(args: Record<string, unknown>): StartArguments {
  return {
    id: number(args, 'id', -1),
    sportsType: text(args, 'sportsType'),
    weight: number(args, 'weight'),
    mode: integer(args, 'mode', 0),
    rid: text(args, 'rid'),
    existNotify: args.existNotify === undefined ? 1 : args.existNotify,
  };
}

/**
 * One call of the host's sports screens. Wrong arguments fail that call alone with the
 * channel's error reply; the state stays as far as the call got.
 */
export async function handleSportsCall(
  engine: SportsBaseState & { destroy(): void },
  call: MethodCall,
): Promise<unknown> {
  const raw = call.arguments;
  const settings = await callSettings(
    raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {},
  );
  const args = argumentsOf(call);
  Log.i(TAG, `SportsMethodChannel : ${call.method}  arguments:${JSON.stringify(args)}`);
  switch (call.method) {
    case 'stopSports':
      return { ...(await stopSports(engine, settings)), isMetric: Constants.isMetric };
    case 'startSports': {
      const start = startArguments(args);
      const map = await startSports(engine, start);
      engine._mode = start.mode === 0 && engine._boardDebug ? 3 : start.mode;
      await showSportsPage(engine, settings);
      return map;
    }
    case 'readySports': {
      const type = text(args, 'sportsType') ?? 'RIDE';
      await sendSportsCommand('readySports', 6, readySportsText(engine, { ...settings, sportsType: type }));
      return { sportsType: type };
    }
    case 'pauseSports':
      void _pauseSports(engine);
      return DONE;
    case 'resumeSports':
      void _resumeSports(engine);
      return DONE;
    case 'getSportsRecordList':
      return getSportsRecordList();
    case 'getSportsRecord':
      return getSportsRecord(number(args, 'id', -1));
    case 'getLastSportsRecord':
      return getLastSportsRecord({ sportsType: text(args, 'sportsType', true) ?? '*' });
    case 'syncPageTemplate':
      void syncPageTemplate(text(args, 'page_name') ?? undefined);
      return DONE;
    case 'destroy':
      engine.destroy();
      return DONE;
    default:
      return DONE;
  }
}
