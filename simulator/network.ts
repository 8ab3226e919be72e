import type { AddressResolver } from '../src/platform/node/node-sockets';
import { isLoopback } from '../src/platform/node/node-sockets';

/**
 * The simulated phone's network. Loopback is reachable; an access point's addresses become
 * reachable only while the phone has joined it, and then lead to the emulated glasses' loopback
 * ports. Every other address is refused, so nothing ever leaves the machine.
 */
export class SimulatedNetwork {
  private readonly joined = new Map<string, Map<number, number>>();

  /** Makes `address:port` lead to a loopback port, e.g. after joining the glasses' access point. */
  map(address: string, port: number, loopbackPort: number): void {
    let ports = this.joined.get(address);
    if (!ports) {
      ports = new Map();
      this.joined.set(address, ports);
    }
    ports.set(port, loopbackPort);
  }

  unmap(address: string): void {
    this.joined.delete(address);
  }

  readonly resolve: AddressResolver = (host, port) => {
    if (isLoopback(host)) return { host, port };
    const target = this.joined.get(host)?.get(port);
    return target !== undefined ? { host: '127.0.0.1', port: target } : null;
  };
}
