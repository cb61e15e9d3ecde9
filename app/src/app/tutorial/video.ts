// Where the tutorials' video buttons find their settings and how they open an address.
import { Component, computed, inject, input, InjectionToken } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Environment } from '../../environments/environment';
import type { VideoSettings } from '../../environments/make-environment';
import { videoButton } from './video-button';

export const TUTORIAL_VIDEOS = new InjectionToken<VideoSettings>('tutorial videos', {
  providedIn: 'root',
  factory: () => Environment,
});

/** Opens an outside address in a new window; the tutorial stays as it is. */
export const OPEN_OUTSIDE = new InjectionToken<(address: string) => void>('open outside', {
  providedIn: 'root',
  factory: () => (address) => void globalThis.open?.(address, '_blank', 'noopener'),
});

/** The video button of a section, or nothing when its address is not set. */
@Component({
  selector: 'app-tutorial-video',
  imports: [IonButton],
  template: `
    @if (button(); as b) {
      <ion-button class="video" (click)="open(b.address)">{{ b.label }}</ion-button>
    }
  `,
})
export class TutorialVideoButton {
  readonly video = input.required<'bestHand' | 'odds'>();
  private readonly settings = inject(TUTORIAL_VIDEOS);
  private readonly openOutside = inject(OPEN_OUTSIDE);
  protected readonly button = computed(() => {
    const s = this.settings;
    return videoButton(this.video() === 'bestHand' ? s.bestHandVideoAddress : s.oddsVideoAddress, s.videoSiteName);
  });

  protected open(address: string): void {
    this.openOutside(address);
  }
}
