import type { AddressResolver } from '../src/platform/node/node-sockets';
import { isLoopback } from '../src/platform/node/node-sockets';

/**
 * The simulated phone's network. It reaches the simulator's own services, each registered with
 * its loopback port, and an access point's addresses only while the phone has joined it, which
 * then lead to the emulated glasses' loopback ports. Every other address and every other loopback
 * port is refused: nothing leaves the machine, and nothing else on it can be dialled.
 */
export class SimulatedNetwork {
  private readonly joined = new Map<string, Map<number, number>>();
  private readonly services = new Map<number, string>();
  /** The connections made to each joined address, by the function that ends each. */
  private readonly open = new Map<string, Set<() => void>>();

  /** Makes `address:port` lead to a loopback port, e.g. after joining the glasses' access point. */
  map(address: string, port: number, loopbackPort: number): void {
    let ports = this.joined.get(address);
    if (!ports) {
      ports = new Map();
      this.joined.set(address, ports);
    }
    ports.set(port, loopbackPort);
  }

  /** The phone left the network of `address`: the connections that went through it end too. */
  unmap(address: string): void {
    this.joined.delete(address);
    const ends = this.open.get(address);
    this.open.delete(address);
    for (const end of ends ?? []) end();
  }

  /** Connections open now through a joined address. */
  openTo(address: string): number {
    return this.open.get(address)?.size ?? 0;
  }

  /** Lets the phone reach a service of the simulator (a cloud stand-in) on its loopback port. */
  registerService(name: string, port: number): () => void {
    this.services.set(port, name);
    return () => {
      if (this.services.get(port) === name) this.services.delete(port);
    };
  }

  readonly resolve: AddressResolver = (host, port) => {
    if (isLoopback(host)) return this.services.has(port) ? { host, port } : null;
    const target = this.joined.get(host)?.get(port);
    if (target === undefined) return null;
    const opened = (end: () => void) => {
      let ends = this.open.get(host);
      if (!ends) this.open.set(host, (ends = new Set()));
      ends.add(end);
      return () => void this.open.get(host)?.delete(end);
    };
    return { host: '127.0.0.1', port: target, opened };
  };
}
