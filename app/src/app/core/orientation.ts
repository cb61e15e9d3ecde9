// Table pages are laid out for a phone held sideways. The native shells lock the screen that
// way; a browser cannot, so there the page is told whenever the phone is held upright and
// shows a hint to turn it. Framework-free: the phone and the screen's orientation are given.

export type ScreenOrientationLock = 'portrait' | 'landscape';

/** What the watch needs of the platform's phone services. */
export interface OrientationPhone {
  platform(): string;
  lockOrientation(orientation: ScreenOrientationLock): Promise<void>;
}

/** Whether the screen is taller than wide now, and a way to hear when that changes. */
export interface UprightSource {
  readonly upright: boolean;
  /** Calls `onChange` after each change; gives the function that stops listening. */
  listen(onChange: () => void): () => void;
}

/** The browser's own answer, from the orientation media query; null where there is none. */
export function browserUprightSource(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): UprightSource | null {
  if (!win?.matchMedia) return null;
  const query = win.matchMedia('(orientation: portrait)');
  return {
    get upright() {
      return query.matches;
    },
    listen(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/**
 * Keeps a table page sideways: on Android and iOS it locks the screen to landscape; in a
 * browser (or when the lock fails) it reports every change between upright and sideways,
 * starting with the state at `start()` when that is upright.
 */
export class SidewaysWatch {
  /** The phone is held upright now and the page should ask to turn it. */
  upright = false;
  private unlisten: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly phone: OrientationPhone,
    private readonly source: UprightSource | null,
    private readonly onChange: (upright: boolean) => void,
  ) {}

  start(): void {
    const platform = this.phone.platform();
    if (platform === 'android' || platform === 'ios') {
      this.phone.lockOrientation('landscape').catch(() => {
        if (!this.stopped) this.watch();
      });
      return;
    }
    this.watch();
  }

  /** Ends the watch with the page; nothing is reported after it. */
  stop(): void {
    this.stopped = true;
    this.unlisten?.();
    this.unlisten = null;
  }

  private watch(): void {
    if (!this.source || this.unlisten) return;
    this.unlisten = this.source.listen(() => this.update());
    this.update();
  }

  private update(): void {
    if (this.stopped) return;
    const upright = this.source?.upright ?? false;
    if (upright === this.upright) return;
    this.upright = upright;
    this.onChange(upright);
  }
}
