/*
 * Hands both requests straight to the plugin and keeps no state or count here; a failed plugin
 * call rejects the caller's promise.
 */
import { KeepAwake as CapKeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwake } from '../ports';

/** Android's keep-screen-on flag through the keep-awake plugin. */
export class CapacitorKeepAwake implements KeepAwake {
  async keepAwake(): Promise<void> {
    await CapKeepAwake.keepAwake();
  }

  async allowSleep(): Promise<void> {
    await CapKeepAwake.allowSleep();
  }
}
