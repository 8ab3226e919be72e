import { Log } from './log';

/**
 * A button callback that runs one action at a time: taps while the action runs do nothing. The
 * gate opens again when the action completes, with a value or with an error.
 */
export function throttle(
  action: () => Promise<unknown> | unknown,
  options: { tag?: string } = {},
): () => void {
  const tag = options.tag ?? 'throttle';
  let enable = true;
  return () => {
    Log.d(tag, `enable=${enable}`);
    if (!enable) return;
    enable = false;
    let started: unknown;
    try {
      started = action();
    } catch (e) {
      enable = true;
      Log.e(tag, e, e);
      return;
    }
    Promise.resolve(started).then(
      () => (enable = true),
      () => (enable = true),
    );
  };
}
