// When a table takes an answer: one tap per question, and a question put up at once by a tap
// (the next street, the next deal) opens only a moment after it is shown, so the second tap of
// a quick double tap finds it closed instead of answering it unseen.

/** How long the answers of a question put up at once by a tap stay closed after it is shown. */
export const TAP_GUARD_MS = 300;

/**
 * The answers of the question on a table: open or closed. Framework-free; the game gives it a
 * one-shot timer and a redraw request for the opening that comes after the guard.
 */
export class AnswerGate {
  private isOpen = false;
  /** Raised at every opening and closing: a guard timer of an earlier one finds it changed. */
  private seq = 0;
  /** A tap was taken less than the guard time ago. */
  private tapRecent = false;
  private tapSeq = 0;

  constructor(
    private readonly after: (ms: number, fn: () => void) => unknown,
    private readonly changed: () => void,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  /** A tap on the answers: true (and closed) when they were open, false when it changes nothing. */
  take(): boolean {
    if (!this.isOpen) return false;
    this.close();
    this.tapped();
    return true;
  }

  /** A tap elsewhere that puts a question up at once (a dialog's "OK"). */
  tapped(): void {
    const tap = ++this.tapSeq;
    this.tapRecent = true;
    this.after(TAP_GUARD_MS, () => {
      if (tap === this.tapSeq) this.tapRecent = false;
    });
  }

  close(): void {
    this.seq++;
    this.isOpen = false;
  }

  /** The question is shown: open now, or the guard time from now when a tap just put it up. */
  openShown(): void {
    const seq = ++this.seq;
    this.isOpen = false;
    if (!this.tapRecent) {
      this.isOpen = true;
      return;
    }
    this.after(TAP_GUARD_MS, () => {
      if (seq !== this.seq) return;
      this.isOpen = true;
      this.changed();
    });
  }
}
