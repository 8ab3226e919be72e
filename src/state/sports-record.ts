/**
 * The stored record of one workout, as the home reads it. The child lists (locations, way
 * points, tracks, sensor samples) are the sports database's; they stay empty until it exists.
 */
export class SportsRecord {
  locations: unknown[] = [];
  wayPoints: unknown[] = [];
  tracks: unknown[] = [];
  sensors: unknown[] = [];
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
  str1: string | null = null;
  /** The start mode and the route identifier joined by ",". */
  str2: string | null = null;
  str3: string | null = null;
  str4: string | null = null;
  str5: string | null = null;
  num1: number | null = null;
  num2: number | null = null;
  num3: number | null = null;
  num4: number | null = null;
  num5: number | null = null;

  /** -1 marks a record that stands for none. */
  constructor(public id: number | null = -1) {}
}
