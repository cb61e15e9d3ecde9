import { Component, inject, output, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { phoneLandscapeOutline } from 'ionicons/icons';
import { Phone } from '../platform/api';
import { browserUprightSource, SidewaysWatch } from '../core/orientation';

addIcons({ phoneLandscapeOutline });

/**
 * A full-screen hint to turn the phone, shown while a table page is held upright in a
 * browser; the native shells lock the screen sideways instead.
 *
 * Usage: put `<app-turn-phone-hint (uprightChange)="game.setUpright($event)" />` on the page
 * (inside its root, next to ion-content). `uprightChange` fires with true when the hint
 * appears (also at once when the page opens upright) and false when the phone is turned;
 * the page holds and resumes its game clock on it.
 */
@Component({
  selector: 'app-turn-phone-hint',
  imports: [IonIcon],
  template: `
    @if (upright()) {
      <div class="turn-phone-hint" role="alert">
        <ion-icon name="phone-landscape-outline" aria-hidden="true"></ion-icon>
        <p>Turn your phone sideways to play.</p>
      </div>
    }
  `,
  styles: `
    .turn-phone-hint {
      position: absolute;
      inset: 0;
      z-index: 1000;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 24px;
      text-align: center;
      background: #101c14;
      color: #fff;
      font-size: 1.2rem;
    }
    ion-icon {
      font-size: 96px;
    }
    p {
      margin: 0;
    }
  `,
})
export class TurnPhoneHint implements OnInit, OnDestroy {
  readonly uprightChange = output<boolean>();
  readonly upright = signal(false);
  private readonly watch = new SidewaysWatch(inject(Phone), browserUprightSource(), (upright) => {
    this.upright.set(upright);
    this.uprightChange.emit(upright);
  });

  ngOnInit(): void {
    this.watch.start();
  }

  ngOnDestroy(): void {
    this.watch.stop();
  }
}
