import type {
  SportsEngineState,
  SportsExchange,
  SportsScreenHost,
  SportsScreenOpening,
} from './sports-screen';
import { SPORTS_METHODS, sportsScreenOf } from './sports-screen';

/** The host sports screen as the panel draws it. */
export interface SportsScreenView {
  opening: SportsScreenOpening | null;
  engine: SportsEngineState;
  greeting: Record<string, unknown> | null;
  liveRecord: Record<string, unknown> | null;
  liveRecords: number;
  gpsAccuracy: number | null;
  exchanges: SportsExchange[];
  methods: readonly string[];
}

export function sportsScreenView(s: SportsScreenHost): SportsScreenView {
  return {
    opening: s.opening,
    engine: s.engine,
    greeting: s.greeting,
    liveRecord: s.liveRecord,
    liveRecords: s.liveRecords,
    gpsAccuracy: s.gpsAccuracy,
    exchanges: s.exchanges.map((e) => ({ ...e })),
    methods: SPORTS_METHODS,
  };
}

/** The URI the phone app's own sports entries open the screen with. */
export function sportsScreenUri(oversea: boolean, emuLocation: boolean): string {
  return `orbiq://phone/${oversea ? 'sports_oversea' : 'sports'}?emu_location=${emuLocation ? 1 : 0}`;
}

const isArgs = (v: unknown): v is Record<string, unknown> | null =>
  v === null || (typeof v === 'object' && !Array.isArray(v));

/**
 * The panel's commands of the sports screen ("hostSports…": names beginning "sports" are the
 * cloud panel's); whether the command was one of them.
 */
export function handleSportsScreenCommand(screen: SportsScreenHost, c: Record<string, unknown>): boolean {
  switch (c.cmd) {
    case 'hostSportsOpen': {
      const opening = sportsScreenOf(sportsScreenUri(c.oversea === true, c.emuLocation === true));
      if (opening) screen.open(opening);
      return true;
    }
    case 'hostSportsClose':
      screen.close();
      return true;
    case 'hostSportsCall':
      if (typeof c.method === 'string' && c.method.length <= 64 && isArgs(c.args ?? null))
        void screen.call(c.method, c.args ?? null);
      return true;
    case 'hostSportsText':
      if (typeof c.text === 'string' && c.text.length <= 1000) void screen.sendText(c.text);
      return true;
    default:
      return false;
  }
}
