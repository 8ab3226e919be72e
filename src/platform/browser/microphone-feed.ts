import { MethodChannel } from '../channels';
import { HostChannels } from '../host-api';
import { service } from '../instance';
import { serviceKey } from '../services';

/** PCM the development host hands the microphone, heard in place of the capture. */
const HEARD = serviceKey('BrowserMicrophone.heard', (): Uint8Array[] => []);

/** Takes the development host's "hear" calls; installed with the page's platform. */
export function listenForHeardPcm(): void {
  const queue = service(HEARD);
  new MethodChannel(HostChannels.microphone).setMethodCallHandler((call) => {
    const pcm = (call.arguments as { pcm?: unknown } | null)?.pcm;
    if (call.method === 'hear' && pcm instanceof Uint8Array) queue.push(pcm);
    return null;
  });
}

/** The next `bytes` of heard PCM, or none when nothing waits. */
export function heardByMicrophone(bytes: number): Uint8Array | null {
  const queue = service(HEARD);
  const head = queue[0];
  if (!head) return null;
  if (head.length <= bytes) {
    queue.shift();
    return head;
  }
  queue[0] = head.subarray(bytes);
  return head.subarray(0, bytes);
}
