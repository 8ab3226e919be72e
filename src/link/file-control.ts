import { FileModule } from '../protocol/file-module';
import { requestBin } from './request-bin';

/**
 * Sends one control message of the big-file transfer (module 41 child 97) as a binary request.
 * Nobody waits for the glasses' answer: it is not examined, and control messages are not retried.
 */
export function sendFileControl(bytes: Uint8Array): void {
  void requestBin(FileModule.module, FileModule.bigFileControl, bytes);
}
