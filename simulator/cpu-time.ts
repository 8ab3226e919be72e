/**
 * Milliseconds of processor time this process has used. Unlike the wall clock it does not grow
 * while other work on the machine holds the processor, so a bound on it is a fault's, not the
 * load's. Each test file runs in a process of its own.
 */
export function cpuTimeMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
