/*
 * Lets the player choose a range set and a position or action filter before the preflop exercise
 * starts. The choices live in the shared GameService, not in the page, and the selects read their
 * options and current values from there. The constructor opens a live query for the signed-in
 * player's list names; each result with a list passes through offeredNames() and then offer(),
 * which rebuilds the options and keeps the chosen range valid. Entering the page again compares
 * the signed-in name with the one the query was opened for, and reloads if they differ.
 */
import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { GameService } from '../core/game.service';
import { RangeService } from '../core/range.service';
import type { ActionFilter, PositionFilter, RangeListRecord } from '../core/records';
import { Accounts } from '../platform/api';
import { BUILT_IN_SET } from './trainer-game';

// Registers the back arrow under the name the template's ion-icon asks for.
addIcons({ arrowBack });

/** The list names a record offers: texts only, no blanks-only, no built-in name, no repeats. */
export function offeredNames(record: RangeListRecord | undefined): string[] {
  const names: string[] = [];
  // Widened to `unknown` so that the checks below test what really arrived instead of relying on
  // the declared type. A missing record or a value that is not an array gives an empty result.
  const list: unknown = record?.rangeList;
  if (!Array.isArray(list)) return names;
  for (const name of list) {
    // For example ['Tight', '', 'Quenmoor', 'Tight', 7, 'Wide'] yields ['Tight', 'Wide']. Names
    // are compared and kept untrimmed, so ' Tight' and 'Tight' count as two. Uniqueness matters
    // because the template tracks the options by name.
    if (typeof name !== 'string' || name.trim() === '' || name === BUILT_IN_SET || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}

/** Setup page of the preflop exercise: range set and filter, written straight into GameService. */
@Component({
  selector: 'app-preflopintro',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  template: `
    <ion-content class="ion-padding">
      <div class="top-row">
        <ion-button fill="clear" size="small" class="back" (click)="back()" aria-label="Back">
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
        <h1 class="title">{{ " Preflop exercise for 6-max Texas Hold'em " }}</h1>
      </div>
      <ul class="bullets">
        <li>{{ ' Use Quenmoor default ranges or define your own ' }}</li>
        <li>{{ ' Practice all scenarios or select specific position or action ' }}</li>
      </ul>
      <!-- Native selects: the phone's own picker, and no select component in the first load. -->
      <label class="field full">
        <span class="label">Preflop Ranges</span>
        <select data-testid="ranges" (change)="setRange($any($event.target).value)">
          @for (name of gameService.ranges; track name) {
            <option [value]="name" [selected]="name === gameService.range">{{ name }}</option>
          }
        </select>
      </label>
      <ion-grid class="ion-no-padding">
        <ion-row>
          <ion-col size="6">
            <label class="field" [class.disabled]="gameService.action !== 'Any'">
              <span class="label floating">Your position</span>
              <select
                data-testid="position"
                [disabled]="gameService.action !== 'Any'"
                (change)="setPosition($any($event.target).value)"
              >
                @for (p of gameService.positions; track p) {
                  <option [value]="p" [selected]="p === gameService.yourPosition">{{ p }}</option>
                }
              </select>
            </label>
          </ion-col>
          <ion-col size="6">
            <label class="field" [class.disabled]="gameService.yourPosition !== 'Any'">
              <span class="label floating">Action</span>
              <select
                data-testid="action"
                [disabled]="gameService.yourPosition !== 'Any'"
                (change)="setAction($any($event.target).value)"
              >
                @for (a of gameService.actions; track a) {
                  <option [value]="a" [selected]="a === gameService.action">{{ a }}</option>
                }
              </select>
            </label>
          </ion-col>
        </ion-row>
        <ion-row class="buttons">
          <ion-col size="4"><ion-button expand="block" (click)="play()">Play</ion-button></ion-col>
          <ion-col size="4"><ion-button expand="block" (click)="editRanges()">Edit Ranges</ion-button></ion-col>
          <ion-col size="4"><ion-button expand="block" (click)="tutorial()">Tutorial</ion-button></ion-col>
        </ion-row>
      </ion-grid>
    </ion-content>
  `,
  styles: `
    .top-row {
      display: flex;
      align-items: center;
    }
    .title {
      flex: 1;
      text-align: center;
      font-weight: bold;
      font-size: 1.3rem;
      margin: 0 40px 0 0;
    }
    .bullets {
      margin: 8px 0;
    }
    .buttons {
      margin-top: 12px;
    }
    .field {
      display: flex;
      flex-direction: column;
      margin: 6px 8px;
      border-bottom: 1px solid var(--ion-color-medium, #92949c);
    }
    .field.disabled {
      opacity: 0.45;
    }
    .label {
      font-size: 0.85rem;
      color: var(--ion-color-medium-shade, #666);
    }
    .label.floating {
      font-size: 0.75rem;
    }
    select {
      width: 100%;
      font-size: 1rem;
      padding: 6px 0;
      border: none;
      background: transparent;
      color: inherit;
    }
  `,
})
export class PreflopintroPage implements OnDestroy {
  readonly gameService = inject(GameService);
  readonly rangeService = inject(RangeService);
  readonly firebaseAuth = inject(Accounts);
  readonly navCtrl = inject(NavController);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * At most one query is open at a time; loadUserLists() closes the previous one before it opens
   * another.
   */
  private query: Subscription | null = null;
  /** The player the open query is for; null while nobody is signed in. */
  private queryFor: string | null = null;
  private lists: string[] = [];

  /**
   * Loading here fills the select for the first display. The first ionViewWillEnter() then finds
   * the same name in queryFor and opens no second query, unless the player changed in between.
   */
  constructor() {
    this.loadUserLists();
  }

  /** Opens the live query of the signed-in player's list names (none for nobody). */
  loadUserLists(): void {
    const name = this.signedInName();
    // The old query is closed before anything else, otherwise a late result for the previous
    // player could overwrite the names of the new one.
    this.query?.unsubscribe();
    this.query = null;
    // Recorded before the check for nobody, so that a signed-out state is remembered as null and
    // the next entry does not reload without need.
    this.queryFor = name;
    if (!name) {
      // Offering no names leaves the built-in set alone in the list and also moves the chosen
      // range back to it.
      this.offer([]);
      return;
    }
    // The subscription stays open after the first result, so a list saved later reaches the select
    // without a reload.
    this.query = this.rangeService.loadRangeListsFromFirestore(name).subscribe({
      next: (records) => {
        console.log('ranges: ' + JSON.stringify(records));
        // Only the first record counts. With no record, or one without a rangeList, the names on
        // offer stay as they are; an empty array does pass the test and leaves just the built-in
        // set.
        if (records[0]?.rangeList) this.offer(offeredNames(records[0]));
        console.log('lists: ' + JSON.stringify(this.lists));
        // Results arrive outside any event of this view, so it has to be marked for checking.
        this.cdr.markForCheck();
      },
      // After an error the names offered so far stay in place, and the built-in set remains
      // playable.
      error: (err: unknown) => console.log('range lists query failed: ' + String(err)),
    });
  }

  /** The names offered belong to whoever is signed in now. */
  ionViewWillEnter(): void {
    // Ionic may show a kept page again without constructing it, so a sign-in, sign-out or change
    // of player made elsewhere is noticed here.
    if (this.signedInName() !== this.queryFor) {
      this.loadUserLists();
      this.cdr.markForCheck();
    }
  }

  setRange(value: string): void {
    this.gameService.range = value;
  }

  /**
   * Any value but 'Any' disables the action select in the template, and setAction() does the same
   * to the position select. On this page a filter must therefore return to 'Any' before the other
   * can be set.
   */
  setPosition(value: PositionFilter): void {
    this.gameService.yourPosition = value;
  }

  setAction(value: ActionFilter): void {
    this.gameService.action = value;
  }

  back(): void {
    // `void` marks the navigation promise as deliberately not awaited, here and in the methods
    // below.
    void this.navCtrl.navigateBack('');
  }

  play(): void {
    // The second segment is the `:game` parameter of the trainer route; it selects the exercise
    // with the Fold, Call and Raise buttons.
    void this.navCtrl.navigateForward('preflop/preflop');
  }

  editRanges(): void {
    void this.navCtrl.navigateForward('/rangeeditor');
  }

  tutorial(): void {
    void this.navCtrl.navigateForward('/tutorial/preflop');
  }

  /**
   * Ends the live query, which would otherwise go on writing into the shared GameService after the
   * page is gone.
   */
  ngOnDestroy(): void {
    this.query?.unsubscribe();
    this.query = null;
  }

  private offer(names: string[]): void {
    this.lists = names;
    // The built-in set comes first and is present even with no names, so the select has at least
    // one option.
    this.gameService.ranges = [BUILT_IN_SET, ...names];
    // Keeps the rule that the chosen range is one of the offered ones. If 'Tight' was chosen and
    // the new names are empty, the choice returns to the built-in set.
    if (!this.gameService.ranges.includes(this.gameService.range)) this.gameService.range = BUILT_IN_SET;
  }

  private signedInName(): string | null {
    // `||` rather than `??`, so that an empty display name counts as nobody and no query is opened
    // with a blank name.
    return this.firebaseAuth.currentUser?.displayName || null;
  }
}
