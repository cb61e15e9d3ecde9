// The tutorial page without Angular: which section is shown, the page's enter and leave
// steps, and the in-page scrolling. Runs in plain Node with fakes.
import type { Analytics, Phone } from '../platform/api';

export const TUTORIAL_SECTIONS = [
  { id: 'intro', label: 'Intro' },
  { id: 'preflop', label: 'Preflop' },
  { id: 'handReading', label: 'Reading' },
  { id: 'handRanking', label: 'Ranking' },
  { id: 'bestHand', label: 'Best Hand' },
  { id: 'odds', label: 'Odds' },
] as const;

export type TutorialSectionId = (typeof TUTORIAL_SECTIONS)[number]['id'];

/** What a heading must offer to be scrolled to. */
export interface ScrollTarget {
  readonly textContent: string | null;
  scrollIntoView(options: ScrollIntoViewOptions): void;
}

export interface TutorialDeps {
  analytics: Pick<Analytics, 'logEvent'>;
  phone: Pick<Phone, 'lockOrientation'>;
  /** The page's path parameter `section`, read at each enter. */
  section: () => string | null;
  log: (line: string) => void;
  /** A field changed outside a view event: redraw. */
  changed: () => void;
}

const SHOW_FLAGS = {
  intro: 'showIntro',
  preflop: 'showPreflop',
  handReading: 'showHandreading',
  handRanking: 'showHandRanking',
  bestHand: 'showBestHand',
  odds: 'showOdds',
} as const satisfies Record<TutorialSectionId, string>;

export class Tutorial {
  segmentSelected: string = 'intro';
  showIntro = true;
  showPreflop = false;
  showHandreading = false;
  showHandRanking = false;
  showBestHand = false;
  showOdds = false;
  /** A back press is under way: the page is on its way out. */
  private leaving = false;

  constructor(private readonly deps: TutorialDeps) {}

  /** Shows the section that `segmentSelected` names; a value that names none changes nothing. */
  segmentChanged(): void {
    const value = this.segmentSelected;
    this.deps.log('segmentChanged');
    this.deps.log('segment: ' + value);
    if (!Object.hasOwn(SHOW_FLAGS, value)) return;
    if (value === 'handReading') this.deps.log('segment handReading');
    for (const { id } of TUTORIAL_SECTIONS) this[SHOW_FLAGS[id]] = id === value;
  }

  /** A tap on a segment button (the control reports only changes of its value). */
  segmentTapped(value: string): void {
    if (value === this.segmentSelected) return;
    this.segmentSelected = value;
    this.segmentChanged();
  }

  /** True for the first back press since the page was shown; the rest are dropped. */
  backPressed(): boolean {
    if (this.leaving) return false;
    this.leaving = true;
    return true;
  }

  onPageEnter(): void {
    this.leaving = false;
    this.deps.log('willEnter');
    this.quietly(() => this.deps.analytics.logEvent('tutorial_begin'));
    const section = this.deps.section() ?? '';
    this.deps.log('section: ' + section);
    if (section !== this.segmentSelected) {
      this.segmentSelected = section;
      this.segmentChanged();
    }
    this.quietly(() => this.deps.phone.lockOrientation('portrait'));
    this.deps.changed();
  }

  onPageLeave(): void {
    this.deps.log('willLeave');
    this.quietly(() => this.deps.analytics.logEvent('tutorial_complete'));
    this.quietly(() => this.deps.phone.lockOrientation('landscape'));
  }

  /** Brings the heading smoothly to the top of the content; nothing else changes. */
  scrollToElement(heading: ScrollTarget): void {
    this.deps.log(heading.textContent?.trim() ?? '');
    heading.scrollIntoView({ behavior: 'smooth', block: 'start', inline: 'nearest' });
  }

  // Events and the orientation lock are not waited for; a device without them is no fault.
  private quietly(request: () => void | Promise<void>): void {
    try {
      const pending = request();
      if (pending) pending.catch(() => undefined);
    } catch {
      // ignored, as a refused request
    }
  }
}
