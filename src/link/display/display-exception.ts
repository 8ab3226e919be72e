import { PlatformException } from '../../platform/exceptions';

/** The codes of the display protocol's errors. */
export const DisplayErrorCode = {
  paramError: 'PARAM_ERROR',
  noLayoutInfo: 'NO_LAYOUT_INFO',
  localReadFail: 'LOCAL_READ_FAIL',
  glassReturnError: 'GLASS_RETURN_ERROR',
  malformedGlassResponse: 'MALFORMED_GLASS_RESPONSE',
  bluetoothFail: 'BLUETOOTH_FAIL',
  commonFail: 'COMMON_FAIL',
} as const;

/**
 * A coded error of the display protocol. It is a platform error, as callers of a method call
 * expect; the subclass tells our own errors apart from host errors that escape a link call.
 */
export class DisplayException extends PlatformException {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'DisplayException';
  }
}

export function displayError(code: string, message: string): DisplayException {
  return new DisplayException(code, message);
}

/** A failure that escaped a link call: a host error keeps the host's code and message. */
export function linkCallError(e: unknown, message: string): DisplayException {
  if (e instanceof DisplayException) return e;
  if (e instanceof PlatformException) {
    return new DisplayException(`${DisplayErrorCode.bluetoothFail}_${e.code}`, e.platformMessage ?? '');
  }
  return new DisplayException(DisplayErrorCode.commonFail, message);
}

/** A failure while handling a reply: coded errors keep their own code and message. */
export function replyHandlingError(e: unknown, message: string): DisplayException {
  if (e instanceof DisplayException) return e;
  return new DisplayException(DisplayErrorCode.commonFail, message);
}
