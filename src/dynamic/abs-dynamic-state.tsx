import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Log } from '../shell/log';

const TAG = 'AbsDynamicState';

/** What a state object needs of the widget it belongs to. */
export interface DynamicStateOwner {
  readonly node: unknown;
  createState(): AbsDynamicState;
}

/**
 * The state object of a server-driven element: made once per place in the tree, it reads its own
 * values from the node in `initData` and reads them again only when a different node arrives.
 */
export abstract class AbsDynamicState<W extends DynamicStateOwner = DynamicStateOwner> {
  widget!: W;
  /** On screen: `setState` redraws only then. */
  mounted = false;
  /** Set by the host element. */
  redraw: () => void = () => undefined;

  initState(): void {
    Log.i(TAG, 'initState');
    this.initData();
  }

  /** The element was replaced: a new node is read again, the same node is only redrawn. */
  didUpdateWidget(oldWidget: W): void {
    if (oldWidget.node !== this.widget.node) this.initData();
  }

  initData(): void {}

  /** Shown for the first time (after a dispose in development, again). */
  didMount(): void {}

  dispose(): void {}

  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw();
  }

  abstract build(): ReactNode;
}

/** Holds the state object of one widget place; a new widget at the place keeps the state. */
export function DynamicStateHost({ widget }: { widget: DynamicStateOwner }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<AbsDynamicState | null>(null);
  let s = ref.current;
  if (s === null) {
    s = widget.createState();
    s.widget = widget;
    s.redraw = redraw;
    s.initState();
    ref.current = s;
  } else if (s.widget !== widget) {
    const old = s.widget;
    s.widget = widget;
    s.didUpdateWidget(old);
  }
  const state = s;
  useEffect(() => {
    state.mounted = true;
    state.didMount();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return <>{state.build()}</>;
}
