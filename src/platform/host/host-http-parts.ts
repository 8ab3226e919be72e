import type { AxiosError } from 'axios';
import type { HttpFormPart } from '../host-api';

// What the module's HTTP clients name of the host adapter without loading axios, which comes
// with their first request.

/** A multipart form body whose files the host reads from bytes or from a path. */
export class HttpMultipart {
  constructor(readonly parts: HttpFormPart[]) {}
}

/** Codes of the AxiosErrors the host adapter raises for the host's time-outs. */
export const HostTimeoutCodes = {
  connect: 'ERR_CONNECT_TIMEOUT',
  send: 'ERR_SEND_TIMEOUT',
  receive: 'ERR_RECEIVE_TIMEOUT',
} as const;

/** An error of axios, told as `axios.isAxiosError` tells it. */
export function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}
