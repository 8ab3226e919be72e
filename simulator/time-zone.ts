/** The process's TZ setting; none for the machine's own zone. */
export function currentTimeZone(): string | undefined {
  return process.env.TZ;
}

/** Runs the process's local time in another zone (Node reads TZ again at each change). */
export function switchTimeZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}
