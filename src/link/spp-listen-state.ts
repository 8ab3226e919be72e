import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { MutableDisposable } from '../platform/disposable';
import { Log } from '../shell/log';
import { BleConnectState } from './ble-connect-state';
import { linkHooks } from './link-hooks';
import { QimBlueChannel } from './qim-blue-channel';

/** What a link-lost frame knows of the link to the bound glasses. */
export class SppListenState {
  lastState: BleConnectState = BleConnectState.disConnected;
  linkLost = false;
  private readonly subscription = new MutableDisposable<Subscription>();
  /** Tells a start from the next, so an answer that comes after the frame left does nothing. */
  private generation = 0;

  constructor(readonly tag: string) {
    makeObservable<SppListenState, 'onState'>(this, {
      lastState: observableRef,
      linkLost: observable,
      reconnecting: computed,
      onState: action,
    });
  }

  /** The link is being re-established: the bar shows its spinner. */
  get reconnecting(): boolean {
    return this.lastState === BleConnectState.scanning || this.lastState === BleConnectState.connecting;
  }

  /** Follows the link while glasses are bound; without bound glasses the bar never shows. */
  start(): void {
    const generation = ++this.generation;
    void linkHooks()
      .glassesBound()
      .then((bound) => {
        if (!bound || generation !== this.generation) return;
        this.subscription.value = QimBlueChannel.instance.connectState.subscribe((s) => this.onState(s));
      });
  }

  dispose(): void {
    this.generation++;
    this.subscription.clear();
  }

  private onState(state: BleConnectState): void {
    Log.i(this.tag, `connectState:${state}`);
    this.lastState = state;
    if (state === BleConnectState.disConnected) this.linkLost = true;
    else if (state === BleConnectState.connected) this.linkLost = false;
  }
}

/** The frame's state for as long as it is on screen; `listen` off never starts it. */
export function useSppListenState(tag: string, listen = true): SppListenState {
  const [state] = useState(() => new SppListenState(tag));
  useEffect(() => {
    if (!listen) return;
    state.start();
    return () => state.dispose();
  }, [state, listen]);
  return state;
}
