import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

/** Makes an axios instance on the host adapter. */
export type HostAxiosFactory = (config?: CreateAxiosDefaults) => AxiosInstance;

/**
 * An axios instance on the host adapter, made when it is first asked for: axios and the adapter
 * load then, so no page's first frame evaluates them.
 */
export class LazyHostAxios {
  private made: AxiosInstance | null = null;
  private making: Promise<AxiosInstance> | null = null;

  constructor(private readonly make: (create: HostAxiosFactory) => AxiosInstance = (create) => create()) {}

  /** The instance once it is made, else the wait for it; a failed load is tried again next time. */
  get(): AxiosInstance | Promise<AxiosInstance> {
    if (this.made) return this.made;
    if (!this.making) {
      const making = import('./host-http-adapter').then((m) => {
        const made = this.make(m.createHostAxios);
        if (this.making === making) this.made = made;
        return made;
      });
      making.catch(() => {
        if (this.making === making) this.making = null;
      });
      this.making = making;
    }
    return this.making;
  }

  /** Starts loading, so that the first request finds the instance made. */
  prepare(): void {
    const got = this.get();
    if (got instanceof Promise) got.catch(() => undefined);
  }

  /** Sends with the instance: in this turn once it is made, as a request did before axios loaded lazily. */
  send<T>(request: (axios: AxiosInstance) => Promise<T>): Promise<T> {
    const got = this.get();
    return got instanceof Promise ? got.then(request) : request(got);
  }
}
