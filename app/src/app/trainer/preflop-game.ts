// The preflop exercise of the trainer: a scenario drawn for each question (from the built-in
// ranges or the player's own list), two cards dealt from its starting hands, the seats before
// the player acting in turn, and the answer judged against the raising and calling ranges.
// The shared cycle, clock, penalties and levels come from TrainerGame.
import { cardPicture } from '../core/pictures';
import type { KeyedRange } from '../core/range.service';
import type { PreflopScenario } from '../poker/types';
import type { PreflopMistake } from './mistakes';
import {
  dealFromStartingHands,
  drawScenario,
  emptyStartingKeys,
  fillRanges,
  judgeHand,
  scenarioToDescription,
  scenariosOfDraw,
} from './preflop-questions';
import * as review from './review/review-handlers';
import { chipsFor, playerPosition, preflopAnimation, type Seat } from './seats';
import type { TrainerDeps } from './trainer-deps';
import { TrainerGame, type Verdict } from './trainer-game';

export const PREFLOP_ANSWERS = ['Fold', 'Call', 'Raise'] as const;
const STEP_MS = 400;

export class PreflopTrainerGame extends TrainerGame {
  readonly game = 'preflop';
  readonly answerKeys = PREFLOP_ANSWERS;
  readonly animationTimer = STEP_MS;
  correctAnswer = '';

  /** The player's list as read for the running game, applied again when the page returns. */
  private ownList: KeyedRange[] | null = null;
  /** Scenarios left after an own list's empty dealing ranges were left out; null: all of the draw. */
  private onlyScenarios: PreflopScenario[] | null = null;

  constructor(deps: TrainerDeps) {
    super(deps, 'preflop', 'tutorial/preflop');
  }

  // The running game (or its review) is judged by the player's list again.
  protected override onShownAgain(): void {
    if (this.ownList) this.rangeService.applyRangeList(this.ownList);
  }

  // Nobody else may see the player's own ranges while this page is underneath.
  protected override onHidden(): void {
    if (this.ownList) this.rangeService.restoreBuiltInRanges();
  }

  protected startGame(): void {
    this.ownList = null;
    this.onlyScenarios = null;
    this.readStoredLevel();
    if (this.userDefinedRange) {
      console.log('loading user defined ranges...');
      this.presentLoading();
      this.waitForQuestion();
      this.loadPreflopRanges();
    } else {
      console.log('using Quenmoor ranges...');
      if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
      this.startTimer();
    }
  }

  protected beginLevel(): void {
    this.startTimer();
    if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
  }

  // ---- answers ---------------------------------------------------------------------------

  protected judge(): Verdict {
    return { rightAnswer: this.correctAnswer, punishTime: 10 };
  }

  /** Every wrong answer outside practice is recorded. */
  protected storeMistake(answer: string): void {
    this.storeMistakePreflop(answer);
  }

  protected moveOn(): void {
    if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
  }

  protected practiceLines(answer: string, rightAnswer: string): string[] {
    return ['You answered ' + answer, 'You should normally ' + rightAnswer, 'Please try again'];
  }

  /** The same scenario played again with the same cards. */
  protected askAgain(): void {
    this.showPreflopScenario(this.scenario);
  }

  protected replayRecorded(): void {
    review.replayMistakesPreflop(this, this.reviewContext());
    if (this.getNextAnswerPreflop()) this.showPreflopScenario(this.scenario);
  }

  // ---- preflop questions -----------------------------------------------------------------

  /**
   * Makes the next question. False when there is none to show: the deal failed (the alert is
   * up) or, in a replay, the recorded questions have run out.
   */
  getNextAnswerPreflop(): boolean {
    if (this.replay) return review.nextRecordedQuestion(this);
    const scenario = drawScenario(this.gameService, this.customPractice, this.onlyScenarios, this.random);
    if (!scenario) return false;
    this.scenario = scenario;
    console.log('scenario: ' + scenario);
    fillRanges(this, scenario);
    const cards = dealFromStartingHands(this);
    if (!cards) {
      const key = this.gameService.getStartingHandsPreflopNew(scenario) ?? scenario;
      this.cannotDeal([key]);
      return false;
    }
    [this.yourCard1, this.yourCard2] = cards;
    this.yourCard1Image = cardPicture(this.yourCard1);
    this.yourCard2Image = cardPicture(this.yourCard2);
    console.log('yourCard1: ' + this.yourCard1);
    this.correctAnswer = judgeHand(this, this.yourCard1, this.yourCard2);
    console.log('correctAnswer: ' + this.correctAnswer);
    return true;
  }

  /** Reads the chosen own list, applies it, then the first question and the clock. */
  loadPreflopRanges(): void {
    console.log('loadPreflopRanges' + '.'.repeat(69));
    const name = this.user?.displayName;
    const listName = this.gameService.range;
    if (!name) {
      this.cannotPlay('Please sign in to play your own ranges');
      return;
    }
    const act = this.late.forThisGame();
    let read: Promise<KeyedRange[]>;
    try {
      read = Promise.resolve(this.rangeService.loadAllRangesInListFromFirestore(name, listName));
    } catch (err) {
      read = Promise.reject(err);
    }
    read.then(
      (records) => act(() => this.playOwnList(records)),
      (err: unknown) => {
        console.log('loading the ranges failed: ' + String(err));
        act(() => this.cannotPlay('Your ranges could not be loaded, please check connection and try again'));
      },
    );
  }

  private playOwnList(records: KeyedRange[]): void {
    this.loadingQuestion = false;
    this.ownList = records;
    const counter = this.rangeService.applyRangeList(records);
    console.log('preflopRanges: ' + JSON.stringify(this.rangeService.preflopRangesSorvane));
    console.log('counter: ' + counter);
    const draw = scenariosOfDraw(this.gameService);
    const empty = emptyStartingKeys(this, draw);
    if (empty.length > 0) {
      const left = draw.filter((s) => !empty.includes(this.gameService.getStartingHandsPreflopNew(s) ?? ''));
      if (left.length === 0) {
        this.cannotDeal(empty);
        return;
      }
      this.onlyScenarios = left;
      this.ui.warning(
        'Your list "' + this.gameService.range + '" has no hands in ' + empty.join(', ') +
          '; the situations dealt from them are left out.',
      );
    }
    if (!this.getNextAnswerPreflop()) return;
    this.showPreflopScenario(this.scenario);
    if (!this.practice) this.startTimer();
    this.closeOverlay();
  }

  private cannotDeal(keys: readonly string[]): void {
    this.cannotPlay(
      'No hands can be dealt from your list "' + this.gameService.range + '": ' + keys.join(', ') +
        ' hold no hands. Please edit them in the range editor or choose another range set.',
    );
  }

  /** The game cannot go on: nothing dealt, no clock, and "OK" back to the setup page. */
  private cannotPlay(message: string): void {
    this.loadingQuestion = false;
    this.closeOverlay();
    this.stopClock();
    this.steps.cancel();
    this.answerButtonsDisabled = true;
    this.ui.alert([message], () => {
      if (!this.destroyed) this.navigation.go(() => this.nav.back('preflopintro'));
    });
  }

  /** Records the question with the wrong answer given. */
  storeMistakePreflop(answer: string): void {
    console.log('storeMistakePreflop');
    this.noMistakes += 1;
    const mistake: PreflopMistake = {
      scenario: this.scenario as PreflopScenario,
      scenarioDescription: scenarioToDescription(this.scenario),
      answer,
      correctAnswer: this.correctAnswer,
      yourCard1: this.yourCard1,
      yourCard2: this.yourCard2,
      yourCard1Image: this.yourCard1Image,
      yourCard2Image: this.yourCard2Image,
    };
    this.mistakes.push(mistake);
    console.log('mistake: ' + JSON.stringify(mistake));
  }

  // ---- the table -------------------------------------------------------------------------

  /** Sets the table up for the question on it and plays the scenario's seat animation. */
  showPreflopScenario(scenario: string): void {
    this.clearSeats();
    const position = playerPosition(scenario);
    const animation = preflopAnimation(scenario);
    if (!position || !animation) return;
    const chips = chipsFor(position);
    for (const seat of [1, 2, 3, 4, 5, 6] as const) this.setChip(seat, chips[seat]);
    if (animation.length === 0) {
      this.answerButtonsDisabled = false;
      return;
    }
    const last = animation.length - 1;
    this.steps.run(
      animation.map((step, i) => ({
        atMs: step.step * this.animationTimer,
        act: () => {
          this.actSeat(step.seat, step.action);
          if (i === last) this.answerButtonsDisabled = false;
          this.changed();
        },
      })),
    );
  }

  private actSeat(seat: Seat, action: 'fold' | 'raise' | 'reraise'): void {
    if (seat === 5) {
      this.yourAction = 'Raise';
      return;
    }
    if (action === 'fold') {
      this.setSeatCards(seat, false);
      this.setSeatLabel(seat, 'Folded');
    } else {
      this.setSeatLabel(seat, action === 'raise' ? 'Raise' : 'Reraise');
    }
  }
}
