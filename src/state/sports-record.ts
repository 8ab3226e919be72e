import {
  CHILD_HEAD,
  fromEJsonInto,
  list,
  opt,
  req,
  spares,
  toEJsonOf,
  type SportsClassSchema,
  type SportsField,
} from './sports-schema';

type Doc = Record<string, unknown>;
/** The fields a constructor takes by name: every field but the id. */
type Init<T> = Partial<
  Omit<{ [K in keyof T as T[K] extends (...a: never[]) => unknown ? never : K]: T[K] }, 'id'>
>;

const SPARE_TEXTS = spares('str');
const SPARE_NUMBERS = spares('num');

/** A sample class's fields: the shared head and tail around its own. */
function sampleSchema(name: string, own: SportsField[]): SportsClassSchema {
  return {
    name,
    fields: [
      ...CHILD_HEAD,
      opt('sportsType', 'text'),
      req('seconds', 'int'),
      req('sync', 'int'),
      opt('sportStage', 'text'),
      ...own,
      opt('ts', 'int'),
      opt('time', 'text'),
      req('recordType', 'int'),
      opt('mediaName', 'text'),
      ...SPARE_TEXTS,
      ...SPARE_NUMBERS,
    ],
  };
}

/** What every child class holds: its links to the record and the spare fields. */
abstract class SportsChild {
  sportsId: number | null = null;
  /** The owning record's id; none once the record is deleted. */
  owner: number | null = null;
  str1: string | null = null;
  str2: string | null = null;
  str3: string | null = null;
  str4: string | null = null;
  str5: string | null = null;
  num1: number | null = null;
  num2: number | null = null;
  num3: number | null = null;
  num4: number | null = null;
  num5: number | null = null;

  constructor(public id: string | null) {}

  toEJson(): Doc {
    return toEJsonOf((this.constructor as unknown as { schema: SportsClassSchema }).schema, this);
  }

  /** Reads a child of the class it is called on, through that class's schema. */
  static fromEJson<T extends SportsChild>(
    this: { new (id: string | null): T; readonly schema: SportsClassSchema },
    doc: unknown,
  ): T {
    return fromEJsonInto(this.schema, doc, (id) => new this(id as string | null));
  }
}

/** A sample taken during a workout: a copy of the record's state when it was made. */
abstract class SportsSample extends SportsChild {
  sportsType: string | null = null;
  seconds = 0;
  sync = 0;
  sportStage: string | null = null;
  ts: number | null = null;
  time: string | null = null;
  recordType = 0;
  mediaName: string | null = null;
}

/** One GPS point of a workout. Links hold the linked record's id. */
export class Location extends SportsSample {
  static readonly schema = sampleSchema('Location', [
    req('gpsAccuracy', 'real'),
    opt('addr', 'text'),
    opt('speed', 'real'),
    opt('avgSpeed', 'real'),
    req('distance', 'real'),
    req('pace', 'int'),
    req('avgPace', 'int'),
    req('stepFreq', 'int'),
    req('cal', 'real'),
    opt('latitude', 'real'),
    opt('longitude', 'real'),
    opt('altitude', 'real'),
    req('altitudeRising', 'real'),
    req('altitudeFalling', 'real'),
    req('stepCount', 'int'),
  ]);
  gpsAccuracy = -1;
  addr: string | null = null;
  speed: number | null = null;
  avgSpeed: number | null = null;
  distance = 0;
  pace = 0;
  avgPace = 0;
  stepFreq = 0;
  cal = 0;
  latitude: number | null = null;
  longitude: number | null = null;
  altitude: number | null = null;
  altitudeRising = 0;
  altitudeFalling = 0;
  stepCount = 0;

  constructor(id: string | null, init: Init<Location> = {}) {
    super(id);
    Object.assign(this, init);
  }
}

/** One per-minute track point of a workout. */
export class Track extends SportsSample {
  static readonly schema = sampleSchema('Track', [req('stepFreq', 'int')]);
  /** Steps since the previous track point; `num1` holds the crank revolutions since it. */
  stepFreq = 0;

  constructor(id: string | null, init: Init<Track> = {}) {
    super(id);
    Object.assign(this, init);
  }
}

/** One heart-rate or ride-cadence sample of an external sensor. */
export class Sensor extends SportsSample {
  static readonly schema = sampleSchema('Sensor', [req('heartRate', 'int'), req('rideCadence', 'int')]);
  heartRate = 0;
  rideCadence = 0;

  constructor(id: string | null, init: Init<Sensor> = {}) {
    super(id);
    Object.assign(this, init);
  }
}

/** Declared with the others; nothing makes one. */
export class WayPoint extends SportsChild {
  static readonly schema: SportsClassSchema = {
    name: 'WayPoint',
    fields: [
      ...CHILD_HEAD,
      opt('index', 'int'),
      opt('latitude', 'real'),
      opt('longitude', 'real'),
      opt('title', 'text'),
      ...SPARE_TEXTS,
      ...SPARE_NUMBERS,
    ],
  };
  index: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  title: string | null = null;

  constructor(id: string | null, init: Init<WayPoint> = {}) {
    super(id);
    Object.assign(this, init);
  }
}

/**
 * The stored record of one workout. Its children are stored on their own, each with `owner` and
 * `sportsId` set by whoever attaches it; the lists hold them in the order they were attached.
 */
export class SportsRecord {
  static readonly schema: SportsClassSchema = {
    name: 'SportsRecord',
    fields: [
      { name: 'id', type: 'int', nullable: true, primaryKey: true },
      list('locations', 'Location'),
      list('wayPoints', 'WayPoint'),
      list('tracks', 'Track'),
      list('sensors', 'Sensor'),
      opt('did', 'text'),
      opt('uid', 'text'),
      opt('sportsType', 'text'),
      req('sync', 'int'),
      opt('sportsStage', 'text'),
      opt('curAddr', 'text'),
      req('gpsAccuracy', 'real'),
      req('startTime', 'int'),
      opt('startTimeFormat', 'text'),
      req('endTime', 'int'),
      opt('endTimeFormat', 'text'),
      req('distance', 'real'),
      req('speed', 'real'),
      req('avgSpeed', 'real'),
      req('maxSpeed', 'real'),
      req('pace', 'int'),
      req('avgPace', 'int'),
      req('maxPace', 'int'),
      req('curTs', 'int'),
      opt('curTime', 'text'),
      opt('dateTag', 'text'),
      req('seconds', 'int'),
      req('stepCount', 'int'),
      req('stepFreq', 'int'),
      req('cal', 'real'),
      req('weight', 'real'),
      opt('altitude', 'real'),
      req('altitudeRising', 'real'),
      req('altitudeFalling', 'real'),
      req('timezoneOffset', 'int'),
      ...SPARE_TEXTS,
      ...SPARE_NUMBERS,
    ],
  };
  locations: Location[] = [];
  wayPoints: WayPoint[] = [];
  tracks: Track[] = [];
  sensors: Sensor[] = [];
  did: string | null = null;
  uid: string | null = null;
  /** "RUN", "WALK", "RIDE", "RACE" as the host named it. */
  sportsType: string | null = null;
  sync = 0;
  /** "STARTED", "PAUSE", "COMPLETE" or "IGNORE". */
  sportsStage: string | null = null;
  curAddr: string | null = null;
  gpsAccuracy = -1;
  startTime = 0;
  startTimeFormat: string | null = null;
  endTime = 0;
  endTimeFormat: string | null = null;
  /** Metres. */
  distance = 0;
  speed = 0;
  avgSpeed = 0;
  maxSpeed = 0;
  pace = 0;
  avgPace = 0;
  maxPace = 0;
  curTs = 0;
  curTime: string | null = null;
  dateTag: string | null = null;
  seconds = 0;
  stepCount = 0;
  stepFreq = 0;
  cal = 0;
  weight = 60;
  altitude: number | null = null;
  altitudeRising = 0;
  altitudeFalling = 0;
  timezoneOffset = 0;
  /** The highest and the average heart rate joined by "-". */
  str1: string | null = null;
  /** The start mode and the route identifier joined by ",". */
  str2: string | null = null;
  str3: string | null = null;
  str4: string | null = null;
  str5: string | null = null;
  /** Crank revolutions of the workout. */
  num1: number | null = null;
  /** Latest ride cadence. */
  num2: number | null = null;
  /** Latest heart rate. */
  num3: number | null = null;
  num4: number | null = null;
  num5: number | null = null;

  /** -1 marks a record that stands for none and lives only in memory. */
  constructor(
    public id: number | null = -1,
    init: Init<SportsRecord> = {},
  ) {
    Object.assign(this, init);
  }

  toEJson(): Doc {
    return toEJsonOf(SportsRecord.schema, this, (c) => (c as { toEJson(): Doc }).toEJson());
  }

  static fromEJson(doc: unknown): SportsRecord {
    const children: Record<string, (d: unknown) => unknown> = {
      locations: (d) => Location.fromEJson(d),
      wayPoints: (d) => WayPoint.fromEJson(d),
      tracks: (d) => Track.fromEJson(d),
      sensors: (d) => Sensor.fromEJson(d),
    };
    return fromEJsonInto(
      SportsRecord.schema,
      doc,
      (id) => new SportsRecord(id as number | null),
      (n) => children[n],
    );
  }
}

/** The five classes in the database's schema order. */
export const SPORTS_SCHEMAS: readonly SportsClassSchema[] = [
  SportsRecord.schema,
  Location.schema,
  Track.schema,
  WayPoint.schema,
  Sensor.schema,
];
