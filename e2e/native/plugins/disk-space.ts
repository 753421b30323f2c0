// The app's own DiskSpace plugin (android/app/src/main/java/com/Varnelokitra/tolimar/
// DiskSpacePlugin.java): StatFs of the volume that holds the app's external files.
// Where it still guesses: nothing of the plugin; the figures are those of a made-up tablet.
import { NativePlugin, type NativeCall } from '../runtime';

const GIB = 1024 ** 3;

export class DiskSpaceModel extends NativePlugin {
  readonly name = 'DiskSpace';
  protected readonly pluginMethods = { getInfo: 'promise' } as const;
  /** StatFs.getAvailableBytes() and getTotalBytes() of that volume. */
  freeBytes = 11.5 * GIB;
  totalBytes = 25.6 * GIB;

  protected invoke(call: NativeCall): void {
    call.resolve({ realDiskFree: this.freeBytes, realDiskTotal: this.totalBytes });
  }
}
