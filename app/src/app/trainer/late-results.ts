// Results that come in later than the tap that asked for them (a read, a batch, a dialog's
// "OK", a review timer) act only for the game that asked, and wait while the page is hidden.
export class LateResults {
  /** Raised at every game start: a late result of an earlier game finds it changed. */
  private round = 0;
  private gone = false;
  private hiddenNow = false;
  /** Work of a result that came in while the page was hidden, run when it is shown again. */
  private pending: (() => void) | null = null;

  constructor(private readonly changed: () => void) {}

  get hidden(): boolean {
    return this.hiddenNow;
  }

  /** A new game: what the one before asked for is dropped. */
  newGame(): void {
    this.round++;
    this.pending = null;
  }

  /** The page is gone: nothing acts any more. */
  end(): void {
    this.gone = true;
    this.pending = null;
  }

  hide(): void {
    this.hiddenNow = true;
  }

  /** Shown again: the work that waited runs. */
  show(): void {
    this.hiddenNow = false;
    const work = this.pending;
    this.pending = null;
    work?.();
  }

  /** Whether the game running now is still the one that was running when this was called. */
  sameGame(): () => boolean {
    const round = this.round;
    return () => !this.gone && round === this.round;
  }

  /**
   * The way in for a late result of the game running now: dropped once that game or the page
   * is gone; while the page is hidden it acts when the page is shown again.
   */
  forThisGame(): (work: () => void) => void {
    const same = this.sameGame();
    return (work) => {
      if (!same()) return;
      if (this.hiddenNow) this.pending = work;
      else {
        work();
        this.changed();
      }
    };
  }
}
