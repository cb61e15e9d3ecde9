// Phone services through the Capacitor plugins, with the browser's own means on the web.
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { DevicePlatform } from './api';
import { WebPhone } from './clients';

export class CapacitorPhone extends WebPhone {
  /**
   * Any platform name other than android or ios counts as web, which sends the calls below to the
   * inherited methods.
   */
  override platform(): DevicePlatform {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  override async vibrate(ms: number): Promise<void> {
    if (this.platform() === 'web') return super.vibrate(ms);
    // Nothing is caught here, so a failure of the plugin rejects the promise the caller holds.
    await Haptics.vibrate({ duration: ms });
  }

  override async lockOrientation(orientation: 'portrait' | 'landscape'): Promise<void> {
    // Same choice as for vibration: the plugin is reached on phones only.
    if (this.platform() === 'web') return super.lockOrientation(orientation);
    await ScreenOrientation.lock({ orientation });
  }
}
