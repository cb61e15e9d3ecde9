// The trainer's loading overlay: at most one is up at a time.
import type { OverlayHandle, TrainerUi } from './trainer-deps';

export class OverlaySlot {
  private up: { handle: OverlayHandle; message: string } | null = null;

  constructor(
    private readonly ui: Pick<TrainerUi, 'loading'>,
    private readonly clock: { after(ms: number, fn: () => void): unknown },
  ) {}

  /**
   * A second request while one with the same message is up (a quick second tap) shares it;
   * another message replaces it. Closing either handle closes it.
   */
  open(message: string, ms: number): OverlayHandle {
    const up = this.up;
    if (up?.message === message) return up.handle;
    this.close();
    const opened = this.ui.loading(message, ms);
    const entry = {
      message,
      handle: {
        close: () => {
          if (this.up === entry) this.up = null;
          opened.close();
        },
      },
    };
    this.up = entry;
    // Closed by time: the next request opens a new one.
    this.clock.after(ms, () => {
      if (this.up === entry) this.up = null;
    });
    return entry.handle;
  }

  close(): void {
    this.up?.handle.close();
    this.up = null;
  }
}
