// The cards of the mistake list on the game-over card. They keep no state: each shows one
// record and the page's review fields, and hands its button presses to the page.
import { Component, computed, input, output } from '@angular/core';
import { IonBadge, IonButton, IonCard, IonCardContent, IonCol, IonGrid, IonRow } from '@ionic/angular';
import type { HandRange } from '../../poker/types';
import type { HandreadingMistake, HoldingImages, PreflopMistake } from '../mistakes';
import { RangeChart } from './range-chart.component';
import { recommendedRangeLabel, type OpponentStreet, type StreetColor } from './review';
import { CardNamePipe } from '../../ui/card-name.pipe';

/**
 * Both the step and the slice length in `places`, so changing it regroups the lines without
 * touching the template.
 */
const COMBOS_PER_LINE = 6;

/**
 * The opponent's holdings left on a street: one row per place of his list, six holdings to a
 * line, each as its two small card pictures. A place without holdings draws nothing.
 *
 * Usage: <app-opponent-combo-list [lists]="opponentRangeImages[i]" />
 */
@Component({
  selector: 'app-opponent-combo-list',
  imports: [CardNamePipe],
  template: `
    @for (place of places(); track $index) {
      <div class="combo-place">
        @for (line of place; track $index) {
          <div class="combo-line">
            @for (combo of line; track $index) {
              <span class="combo"
                ><img class="combo-card" [src]="combo.firstCard" [alt]="combo.firstCard | cardName" /><img
                  class="combo-card"
                  [src]="combo.secondCard"
                  [alt]="combo.secondCard | cardName"
              /></span>
            }
          </div>
        }
      </div>
    }
  `,
  styleUrl: './opponent-combo-list.component.scss',
})
export class OpponentComboList {
  /**
   * Null and undefined are accepted because the card passes opponentRangeImages[position], which
   * has no entry until holdings exist for that card.
   */
  readonly lists = input<readonly (readonly HoldingImages[])[] | null | undefined>();

  /**
   * Groups the holdings into place, line, holding, which is the nesting the template loops over.
   * It is recomputed when the input gets a new array; pushing into the old one would go unnoticed.
   */
  protected readonly places = computed(() =>
    (this.lists() ?? [])
      .filter((place) => place && place.length > 0)
      .map((place) => {
        const lines: HoldingImages[][] = [];
        // slice() stops at the end of the list, so the last line takes what is left: eight
        // holdings give the slices 0 to 6 and 6 to 12, that is lines of 6 and 2.
        for (let i = 0; i < place.length; i += COMBOS_PER_LINE) lines.push(place.slice(i, i + COMBOS_PER_LINE));
        return lines;
      }),
  );
}

/** A press of a preflop card's range button. */
export interface RangeRequest {
  /**
   * The same object the card was given, not a copy.
   */
  record: PreflopMistake;
  /**
   * The card's index in the page's list, which is also the index of its flag in
   * showRecommendedRange.
   */
  position: number;
}

/**
 * One wrong preflop answer: the scenario, the hole cards, both answers and the button that
 * opens the chart of the range behind the right answer.
 *
 * Usage: <app-preflop-mistake-card [record]="m" [position]="i"
 *          [showRecommendedRange]="showRecommendedRange" [includedInRange]="includedInRange"
 *          (loadRecommendedRange)="loadRecommendedRange($event.record, $event.position)" />
 */
@Component({
  selector: 'app-preflop-mistake-card',
  imports: [CardNamePipe, IonCard, IonCardContent, IonGrid, IonRow, IonCol, IonButton, RangeChart],
  template: `
    <ion-card color="light" class="mistake-card">
      <ion-card-content class="ion-no-padding">
        <ion-grid class="preflopMistakes">
          <ion-row>
            <ion-col size="13"
              ><h2 class="heading">{{ ' ' + record().scenarioDescription + ' ' }}</h2></ion-col
            >
          </ion-row>
          <ion-row class="hole-cards">
            <ion-col size="1"><img class="card" [src]="record().yourCard1Image" [alt]="record().yourCard1Image | cardName" /></ion-col>
            <ion-col size="1"><img class="card" [src]="record().yourCard2Image" [alt]="record().yourCard2Image | cardName" /></ion-col>
          </ion-row>
          <ion-row>
            <ion-col size="13" class="answer">{{ ' You answered ' + record().answer + ' ' }}</ion-col>
          </ion-row>
          <ion-row>
            <ion-col size="13" class="correct">{{ ' Correct answer is ' + record().correctAnswer + ' ' }}</ion-col>
          </ion-row>
          <ion-row>
            <ion-col size="13">
              <ion-button size="small" class="view-range" (click)="pressed()">{{ label() }}</ion-button>
            </ion-col>
          </ion-row>
          @if (showRecommendedRange()[position()]) {
            <ion-row>
              <ion-col size="13"><app-range-chart [includedInRange]="includedInRange()" /></ion-col>
            </ion-row>
          }
        </ion-grid>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './preflop-mistake-card.component.scss',
})
export class PreflopMistakeCard {
  /**
   * Required inputs have no default: reading one before the parent has bound it throws, so they
   * are read in the template, in computed values and in the click handler, not during
   * construction.
   */
  readonly record = input.required<PreflopMistake>();
  readonly position = input.required<number>();
  /**
   * One flag per card, looked up by position. A missing entry reads as undefined and keeps the
   * chart closed, so the empty default is enough.
   */
  readonly showRecommendedRange = input<readonly boolean[]>([]);
  /**
   * A single range, not a list by position: a card whose flag is set draws whatever range is bound
   * here at that time.
   */
  readonly includedInRange = input<Readonly<Partial<HandRange>> | null | undefined>();
  readonly loadRecommendedRange = output<RangeRequest>();

  /**
   * The wording depends on both answers. For a right answer of Raise or Call it names that range;
   * for Fold it names the range of the answer given.
   */
  protected readonly label = computed(() => recommendedRangeLabel(this.record()));

  protected pressed(): void {
    this.loadRecommendedRange.emit({ record: this.record(), position: this.position() });
  }
}

/** A press of a street button under a hand-reading card. */
export interface StreetRequest {
  /**
   * The index of the card, used by the receiver to store the holdings where this card looks for
   * them.
   */
  position: number;
  street: OpponentStreet;
}

/**
 * Typed as a full Record, so a street added to OpponentStreet without a label here fails to
 * compile.
 */
const STREET_LABELS: Readonly<Record<OpponentStreet, string>> = {
  preflop: 'Preflop',
  flop: 'Flop',
  turn: 'Turn',
  river: 'River',
};

/**
 * One wrong street answer in hand reading: the street, the size of the error, the hand as it
 * stood, the claim and the real equity, and the opponent's holdings street by street.
 *
 * Usage: <app-handreading-mistake-card [record]="m" [position]="i" [production]="production"
 *          [opponentRangeImages]="opponentRangeImages" [buttonColorPreflop]="buttonColorPreflop" ...
 *          (showRangeAndSpinner)="showRangeAndSpinner($event.position, $event.street)" />
 */
@Component({
  selector: 'app-handreading-mistake-card',
  imports: [CardNamePipe, IonCard, IonCardContent, IonBadge, IonButton, OpponentComboList],
  template: `
    @let r = record();
    <ion-card color="light" class="mistake-card">
      <ion-card-content>
        <h2 class="heading">{{ ' ' + r.stage + ' ' }}</h2>
        <ion-badge class="error" [color]="blunder() ? 'danger' : 'warning'">{{
          (blunder() ? 'Blunder: ' : 'Mistake: ') + r.error + ' % error'
        }}</ion-badge>
        @if (!production()) {
          <div class="index-fb">{{ 'Index Firestore: ' + r.indexFB }}</div>
        }
        <div class="info-rows">
          @for (row of infoRows(); track $index) {
            <div class="info-row">{{ row }}</div>
          }
        </div>
        <div class="board">
          @for (image of board(); track $index) {
            <span class="place">
              @if (image !== null) {
                <img class="card" [src]="image" [alt]="image | cardName" />
              }
            </span>
          }
        </div>
        <div class="hole-cards">
          <img class="card" [src]="r.yourCard1Image" [alt]="r.yourCard1Image | cardName" />
          <img class="card" [src]="r.yourCard2Image" [alt]="r.yourCard2Image | cardName" />
        </div>
        <p class="claim">{{ claim() }}</p>
        <p class="equity">{{ ' Your equity was ' + r.correctAnswer + ' % ' }}</p>
        <div class="opponent">
          <span class="opponent-label">Opponent:</span>
          @for (street of streets(); track street) {
            <ion-button size="small" class="street" [color]="colourOf(street)" (click)="pressed(street)">{{
              streetLabels[street]
            }}</ion-button>
          }
        </div>
        <app-opponent-combo-list [lists]="opponentRangeImages()[position()]" />
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './handreading-mistake-card.component.scss',
})
export class HandreadingMistakeCard {
  readonly record = input.required<HandreadingMistake>();
  readonly position = input.required<number>();
  /**
   * Defaults to true, so the line with the record's index stays hidden unless the parent passes
   * false.
   */
  readonly production = input(true);
  /**
   * Indexed by card position first, then by place in the opponent's list. Entries may be
   * undefined, and a card without one simply shows no holdings.
   */
  readonly opponentRangeImages = input<readonly (readonly (readonly HoldingImages[])[] | undefined)[]>([]);
  /**
   * The four colours are separate inputs and not indexed by position, so cards bound to the same
   * page fields change colour together.
   */
  readonly buttonColorPreflop = input<StreetColor>('primary');
  readonly buttonColorFlop = input<StreetColor>('primary');
  readonly buttonColorTurn = input<StreetColor>('primary');
  readonly buttonColorRiver = input<StreetColor>('primary');
  readonly showRangeAndSpinner = output<StreetRequest>();

  /**
   * A template can reach only members of its class, so the module constant is exposed through a
   * field.
   */
  protected readonly streetLabels = STREET_LABELS;

  /**
   * The limit is exclusive: 15 % is labelled a mistake, 16 % a blunder. The badge's colour and its
   * text both depend on this one value and so cannot disagree.
   */
  protected readonly blunder = computed(() => this.record().error > 15);

  /** Streets reached by the hand when the answer was given. */
  private readonly reachedTurn = computed(() => this.record().turn || this.record().river);

  /**
   * Rows build up street by street: three for a flop record, five for the turn and seven for the
   * river.
   */
  protected readonly infoRows = computed(() => {
    const r = this.record();
    const rows = [r.infoRow1Flop, r.infoRow2Flop, r.infoRow3Flop];
    // Uses reachedTurn() and not the `turn` flag, because a river record may have that flag unset
    // although the turn was played.
    if (this.reachedTurn()) rows.push(r.infoRow1Turn, r.infoRow2Turn);
    if (r.river) rows.push(r.infoRow1River, r.infoRow2River);
    return rows;
  });

  /** The five board places; a card not yet shown leaves its place empty. */
  protected readonly board = computed(() => {
    const r = this.record();
    // Unseen cards become null instead of being left out, so the list keeps five entries and the
    // layout its five places. A flop record gives three pictures and two nulls, even if the record
    // already carries the later cards.
    return [
      r.boardCard1Image,
      r.boardCard2Image,
      r.boardCard3Image,
      this.reachedTurn() ? r.boardCard4Image : null,
      r.river ? r.boardCard5Image : null,
    ];
  });

  /**
   * Preflop and flop are there for any record, since the first question in hand reading comes on
   * the flop. The order is the playing order and decides the order of the buttons.
   */
  protected readonly streets = computed((): OpponentStreet[] => {
    const streets: OpponentStreet[] = ['preflop', 'flop'];
    if (this.reachedTurn()) streets.push('turn');
    if (this.record().river) streets.push('river');
    return streets;
  });

  /**
   * The question asks whether the equity is over 50 %, so 'No' reads as a claim of under and 'Yes'
   * as one of over. Any other answer leaves the sentence empty.
   */
  protected readonly claim = computed(() => {
    const answer = this.record().answer;
    if (answer === 'No') return ' You said your equity was under 50 % ';
    if (answer === 'Yes') return ' You said your equity was over 50 % ';
    return '';
  });

  /**
   * The cases cover all four streets, so no default is needed. The inputs are read while the
   * template renders, which makes a colour change from the parent repaint the buttons.
   */
  protected colourOf(street: OpponentStreet): StreetColor {
    switch (street) {
      case 'preflop':
        return this.buttonColorPreflop();
      case 'flop':
        return this.buttonColorFlop();
      case 'turn':
        return this.buttonColorTurn();
      case 'river':
        return this.buttonColorRiver();
    }
  }

  /**
   * Emits the lower-case street key, not the label on the button. The holdings come back later
   * through opponentRangeImages at this card's position.
   */
  protected pressed(street: OpponentStreet): void {
    this.showRangeAndSpinner.emit({ position: this.position(), street });
  }
}
