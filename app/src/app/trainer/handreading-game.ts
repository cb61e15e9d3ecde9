// The hand-reading exercise of the trainer: a batch of bank hands per level, each hand
// asked on the flop, turn and river against its stored equities, with the table's timed
// set-ups. The shared cycle, clock, penalties and levels come from TrainerGame.
import { cardPicture } from '../core/pictures';
import { saveIfPlayed } from '../core/game-cycle';
import type { CardCode, ContinuesWith, HandreadingScenario } from '../poker/types';
import type { HandreadingHand } from '../core/records';
import type { AccountUser } from '../platform/api';
import { resetWhenPastEnd, takeHandBatch, type HandBatchDeps } from './hand-batch';
import { nextPlayableHand } from './handreading-hand-check';
import {
  buildHandreadingMistake,
  judgeHandreadingAnswer,
  type HandreadingAnswer,
  type HandreadingMistakeSource,
} from './handreading-judging';
import { handSetupSteps, riverSteps, turnSteps, type TableStep } from './handreading-scenarios';
import { endReplay, startHandreadingReplay } from './review/review-handlers';
import { createGeneratorServices, testEquityCalculations } from './generator/hand-generator';
import { HandGeneratorTicker, storedBlocks, type TickerClock } from './generator/generator-ticker';
import type { StorageService } from '../core/storage.service';
import { TrainerGame, type Verdict } from './trainer-game';
import type { TrainerDeps, TrainerScoreService } from './trainer-deps';

export const HANDREADING_ANSWERS = ['No', 'Yes'] as const;

export const NO_HANDS_MESSAGE = 'No hands loaded, please check connection and try again';
/** Hands read beyond a level's count, so a few wrong answers do not run the batch out. */
const BATCH_EXTRA = 20;

export interface HandreadingDeps extends TrainerDeps {
  storageService: HandBatchDeps['storageService'] & Pick<StorageService, 'resetHandreadingIndex' | 'storeHandreadingHands'>;
  scoreService: TrainerScoreService & HandBatchDeps['scoreService'];
  accounts: { readonly currentUser: AccountUser | null };
  /** The generator panel's ticker clock (tests). */
  tickerClock?: TickerClock;
}

export class HandreadingTrainerGame extends TrainerGame {
  readonly game = 'handreading';
  readonly answerKeys = HANDREADING_ANSWERS;
  // The batch and the hand.
  handreadingHands: HandreadingHand[] = [];
  /** Hands of the batch already dealt; the current hand is the one before it. */
  handreadingIndexInGame = 0;
  boardCard1 = '' as CardCode;
  boardCard2 = '' as CardCode;
  boardCard3 = '' as CardCode;
  boardCard4 = '' as CardCode;
  boardCard5 = '' as CardCode;
  continuesWith: ContinuesWith | undefined;
  yourHandBetterPreflop = 0;
  yourHandBetterFlop = 0;
  yourHandBetterTurn = 0;
  yourHandBetterRiver = 0;
  infoRow1Flop = '';
  infoRow2Flop = '';
  infoRow3Flop = '';
  infoRow1Turn = '';
  infoRow2Turn = '';
  infoRow1River = '';
  infoRow2River = '';
  /** Developer panel: the bank size in use and the first hand of the batch. */
  get maxHandreadingHands(): number {
    return this.gameService.maxHandreadingHands;
  }
  get firstBatchIndex(): number | undefined {
    return this.handreadingHands[0]?.index;
  }

  private ticker: HandGeneratorTicker | null = null;
  private readonly tickerClock: TickerClock | undefined;
  private readonly storageService: HandreadingDeps['storageService'];
  private readonly handScores: HandreadingDeps['scoreService'];
  private readonly account: HandreadingDeps['accounts'];
  /** Raised at every load: a late batch of an earlier load finds it changed. */
  private loadSeq = 0;
  /** The game's score was saved when its hands failed to load: nothing saves it again. */
  private scoreBanked = false;
  /** The game was started by the "OK" of a failed load: if its own load fails as well, the page is left. */
  private restartedAfterFailure = false;

  constructor(deps: HandreadingDeps) {
    super(deps, 'handreading', 'tutorial/handReading');
    this.storageService = deps.storageService;
    this.handScores = deps.scoreService;
    this.account = deps.accounts;
    this.tickerClock = deps.tickerClock;
  }

  /** The developer panel's generator, made when the panel first shows. */
  get generator(): HandGeneratorTicker {
    this.ticker ??= new HandGeneratorTicker(storedBlocks(this.storageService, this.random), this.tickerClock);
    return this.ticker;
  }

  override onPageInit(): void {
    super.onPageInit();
    if (this.runTest && !this.showGenerateHands) testEquityCalculations(createGeneratorServices(this.random));
  }

  override destroy(): void {
    this.loadSeq++;
    this.ticker?.dispose();
    super.destroy();
  }

  override gameOver(): void {
    if (this.scoreBanked) return;
    // A batch still loading belongs to the game that just ended.
    this.loadSeq++;
    this.closeOverlay();
    super.gameOver();
  }

  /** Game start: flop street, level, and the first batch. */
  protected startGame(): void {
    this.toFlop();
    this.readStoredLevel();
    console.log('userLevel: ' + this.userLevel);
    this.scoreBanked = false;
    this.loadHandreadingHands(this.questionsOnLevel + BATCH_EXTRA);
  }

  /** A new batch for the new level, on the flop; its load starts the clock. */
  protected beginLevel(): void {
    this.toFlop();
    this.loadHandreadingHands(this.questionsOnLevel + BATCH_EXTRA);
  }

  // ---- the hand bank -----------------------------------------------------------------------

  /**
   * Reads the next batch from the player's position. The clock starts with the first hand of
   * a game's or level's batch; a batch that ran out within a level (`sameLevel`) leaves the
   * running clock alone. Answers stay closed until the first hand is set up.
   */
  loadHandreadingHands(count: number, sameLevel = false): void {
    const seq = ++this.loadSeq;
    const act = this.late.forThisGame();
    const leaveAfterFailure = this.restartedAfterFailure;
    this.presentLoading();
    this.handreadingHands = [];
    this.handreadingIndexInGame = 0;
    this.waitForQuestion();
    const user = this.account.currentUser;
    void takeHandBatch({ storageService: this.storageService, scoreService: this.handScores, storage: this.storage }, user, count).then(
      (batch) =>
        act(() => {
          if (seq !== this.loadSeq || !this.inGame) return;
          if (!batch.ok) {
            console.log('Error in loadHandreadingHands: ' + batch.message);
            // Failing again at once (the server still out of reach, a bank that has nothing to
            // give): another alert would keep the player on the page, its back arrow under it.
            if (leaveAfterFailure) this.leaveUnplayable(user, batch.position);
            else this.noHandsLoaded(user, batch.position);
            return;
          }
          this.handreadingHands.push(...batch.hands);
          this.loadingQuestion = false;
          this.closeOverlay();
          if (!sameLevel && !this.practice && !this.replay) this.startTimer();
          this.getNextAnswerHandreading();
        }),
    );
  }

  /**
   * No playable batch: the score earned so far is saved (once), the bank starts over when the
   * position is past its end, and the alert's "OK" starts a new game from there; when that
   * game's hands fail to load as well, the player is taken back to the lobby.
   */
  noHandsLoaded(user: AccountUser | null, position: number | null): void {
    this.loadingQuestion = false;
    this.closeOverlay();
    this.steps.cancel();
    this.answerButtonsDisabled = true;
    this.bankScore();
    const reset = resetWhenPastEnd(this.storageService, user, position, this.gameService.maxHandreadingHands);
    const act = this.late.forThisGame();
    this.ui.alert([NO_HANDS_MESSAGE], () => {
      void reset.then(() =>
        act(() => {
          this.restartedAfterFailure = true;
          this.onPageInit();
          this.restartedAfterFailure = false;
        }),
      );
    });
  }

  /** The new game has no hands either: back to the lobby, nothing left running, the bank wrapped as after any failed batch. */
  private leaveUnplayable(user: AccountUser | null, position: number | null): void {
    this.loadingQuestion = false;
    this.closeOverlay();
    this.steps.cancel();
    this.answerButtonsDisabled = true;
    this.inGame = false;
    void resetWhenPastEnd(this.storageService, user, position, this.gameService.maxHandreadingHands);
    this.backButton();
  }

  /** Ends the game's scoring as game over does, without the card. */
  private bankScore(): void {
    if (this.scoreBanked) return;
    this.scoreBanked = true;
    this.endLevel();
    this.score += this.nrCorrectAnswers * this.userLevel;
    this.nrCorrectAnswers = 0;
    this.logFirstGameWith5Points();
    const userName = this.user?.displayName || 'anonymous';
    this.scoreSaved = saveIfPlayed(this.answersInGame, () => this.scoreService.saveScore(userName, this.score, 'handreading'));
  }

  // ---- the hand ----------------------------------------------------------------------------

  /**
   * The next hand to deal, or null when the batch has none left. Skips hands the table cannot
   * play. A mistake replay takes its hands from the recorded mistakes instead.
   */
  protected takeHand(): HandreadingHand | null {
    const place = nextPlayableHand(this.handreadingHands, this.handreadingIndexInGame);
    if (place < 0) return null;
    this.handreadingIndexInGame = place + 1;
    return this.handreadingHands[place];
  }

  /**
   * Deals the next hand on the flop; a batch that ran out loads the next within the level, and
   * a replay that ran out shows the card again.
   */
  getNextAnswerHandreading(): void {
    const hand = this.takeHand();
    if (!hand) {
      if (this.replay) endReplay(this);
      else this.loadHandreadingHands(this.questionsOnLevel + BATCH_EXTRA, true);
      return;
    }
    this.dealHand(hand);
  }

  protected dealHand(hand: HandreadingHand): void {
    const scenario: HandreadingScenario = hand.scenario;
    this.scenario = scenario;
    console.log('scenario: ' + scenario);
    const players = this.playerService;
    players.resetRanges();
    const opponentKey = this.gameService.getOpponentRangeHandreadingNew(scenario);
    const myKey = this.gameService.getMyRangeHandreadingNew(scenario);
    if (opponentKey !== undefined) players.setRangeSorvane(opponentKey, 'opponentStartingHands');
    if (myKey !== undefined) players.setRangeSorvane(myKey, 'yourStartingHands');
    this.continuesWith = players.continuesWithInScenario(scenario);
    [this.boardCard1, this.boardCard2, this.boardCard3, this.boardCard4, this.boardCard5] = hand.board;
    [this.yourCard1, this.yourCard2] = hand.yourCards;
    this.boardCard1Image = cardPicture(this.boardCard1);
    this.boardCard2Image = cardPicture(this.boardCard2);
    this.boardCard3Image = cardPicture(this.boardCard3);
    this.boardCard4Image = cardPicture(this.boardCard4);
    this.boardCard5Image = cardPicture(this.boardCard5);
    this.yourCard1Image = cardPicture(this.yourCard1);
    this.yourCard2Image = cardPicture(this.yourCard2);
    this.showHandreadingScenario();
    players.modifyRange(hand.yourCards);
    players.modifyRange(hand.board.slice(0, 3));
    players.modifyRange([hand.board[3]]);
    players.modifyRange([hand.board[4]]);
    this.yourHandBetterPreflop = hand.preflopEquity;
    this.yourHandBetterFlop = hand.flopEquity;
    this.yourHandBetterTurn = hand.turnEquity;
    this.yourHandBetterRiver = hand.riverEquity;
  }

  /** The seats reset, the info rows and chips of the line, then its preflop action and flop. */
  showHandreadingScenario(): void {
    this.playTable(handSetupSteps(this.scenario));
  }

  showHandReadingScenarioTurn(): void {
    this.playTable(turnSteps(this.scenario, this.continuesWith));
  }

  showHandReadingScenarioRiver(): void {
    this.playTable(riverSteps(this.scenario, this.continuesWith));
  }

  /** Cancels the table's pending steps, applies the set-up at once and times the rest. */
  private playTable(steps: readonly TableStep[]): void {
    this.steps.cancel();
    const now = steps.filter((s) => s.atMs <= 0);
    for (const step of now) Object.assign(this, step.changes);
    this.steps.run(
      steps
        .filter((s) => s.atMs > 0)
        .map((s) => ({
          atMs: s.atMs,
          act: () => {
            Object.assign(this, s.changes);
            this.changed();
          },
        })),
    );
  }

  // ---- answers -----------------------------------------------------------------------------

  /** The stored equity of the street being asked. */
  get streetEquity(): number {
    return this.flop ? this.yourHandBetterFlop : this.turn ? this.yourHandBetterTurn : this.yourHandBetterRiver;
  }

  protected judge(): Verdict {
    const { rightAnswer, distance } = judgeHandreadingAnswer(this.streetEquity, 'Yes');
    return { rightAnswer, punishTime: distance };
  }

  /** A miss of more than 5 points is recorded. */
  protected storeMistake(answer: string): void {
    if (this.punishTime > 5) this.storeMistakeHandreading(answer as HandreadingAnswer);
  }

  storeMistakeHandreading(answer: HandreadingAnswer): void {
    console.log('Big mistake! ' + '*'.repeat(14));
    console.log('storeMistakeHandreading');
    console.log('infoRow1Flop ' + this.infoRow1Flop);
    console.log('infoRow1Turn ' + this.infoRow1Turn);
    console.log('infoRow1River ' + this.infoRow1River);
    const hand = this.handreadingHands[this.handreadingIndexInGame - 1];
    // The table holds a hand-reading hand whenever a hand-reading answer is judged.
    const mistake = buildHandreadingMistake(this as unknown as HandreadingMistakeSource, answer, hand?.index ?? -1);
    if (mistake.error > 15) this.noBlunders += 1;
    else this.noMistakes += 1;
    this.mistakes.push(mistake);
    console.log('mistake: ' + JSON.stringify(mistake));
  }

  /** Flop to turn, turn to river, river to the next hand. */
  protected moveOn(): void {
    if (this.flop) {
      this.flop = false;
      this.turn = true;
      this.showTurn = true;
      this.showHandReadingScenarioTurn();
      // The turn is asked at once.
      this.answerButtonsDisabled = false;
    } else if (this.turn) {
      this.turn = false;
      this.river = true;
      this.showHandReadingScenarioRiver();
      this.showRiver = true;
      this.answerButtonsDisabled = false;
    } else {
      this.toFlop();
      this.getNextAnswerHandreading();
    }
  }

  /** "Replay worst mistakes": the recorded hands, worst first, each once, in practice. */
  protected replayRecorded(): void {
    startHandreadingReplay(this, this.reviewContext(), () => this.toFlop());
    this.getNextAnswerHandreading();
  }

  protected practiceLines(answer: string): string[] {
    return ['You answered ' + answer, 'Your equity is ' + this.streetEquity + ' %'];
  }

  /** The same street waits for another answer. */
  protected askAgain(): void {
    this.answerButtonsDisabled = false;
  }
}
