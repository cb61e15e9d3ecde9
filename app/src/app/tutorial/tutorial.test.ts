/*
 * Checks Tutorial and videoButton without Angular. The setup function builds a Tutorial on fake
 * dependencies that write into one shared trail array, so a test can compare the order of log
 * lines, events, orientation locks and redraws. What is on screen is read back through the show
 * flags. The path section defaults to bestHand but takes effect only at onPageEnter; until then
 * the intro is shown.
 */
import { describe, expect, it } from 'vitest';
import { Tutorial, TUTORIAL_SECTIONS, type TutorialDeps } from './tutorial';
import { videoButton } from './video-button';

/**
 * Must keep the order of TUTORIAL_SECTIONS: the segmentChanged table pairs section i with flag i.
 */
const FLAGS = ['showIntro', 'showPreflop', 'showHandreading', 'showHandRanking', 'showBestHand', 'showOdds'] as const;

/**
 * Entries in `over` are spread last and replace the recording fakes whole, so a replaced
 * dependency no longer writes to the trail.
 */
function setup(over: Partial<TutorialDeps> = {}, section: string | null = 'bestHand') {
  const trail: string[] = [];
  const deps: TutorialDeps = {
    analytics: { logEvent: (name, params) => trail.push(`event ${name}${params ? ' ' + JSON.stringify(params) : ''}`) },
    phone: { lockOrientation: async (o) => void trail.push('lock ' + o) },
    section: () => section,
    log: (line) => trail.push(line),
    changed: () => trail.push('redraw'),
    ...over,
  };
  return { tutorial: new Tutorial(deps), trail };
}

const shown = (t: Tutorial) => FLAGS.filter((f) => t[f]);

describe('Tutorial sections', () => {
  it('starts on the intro', () => {
    const { tutorial } = setup();
    expect([tutorial.segmentSelected, shown(tutorial)]).toEqual(['intro', ['showIntro']]);
  });

  it.each(TUTORIAL_SECTIONS.map((s, i) => [s.id, FLAGS[i]]))('segmentChanged on %s shows %s alone', (id, flag) => {
    const { tutorial, trail } = setup();
    // Two flags are now on, intro by default and odds by hand, so the test fails if segmentChanged
    // sets the new flag without clearing the others.
    tutorial.showOdds = true;
    tutorial.segmentSelected = id;
    tutorial.segmentChanged();
    expect(shown(tutorial)).toEqual([flag]);
    expect(trail).toEqual(['segmentChanged', 'segment: ' + id, ...(id === 'handReading' ? ['segment handReading'] : [])]);
  });

  // 'HandReading' differs from a real id only in case, and 'toString' exists on every plain object
  // by inheritance: the own-property check rejects it where a plain `in` test would accept it.
  it.each(['xyz', 'HandReading', '', 'toString'])('an unknown value %j changes no flag', (value) => {
    const { tutorial } = setup();
    tutorial.segmentSelected = 'odds';
    tutorial.segmentChanged();
    tutorial.segmentSelected = value;
    tutorial.segmentChanged();
    expect(shown(tutorial)).toEqual(['showOdds']);
  });

  it('a tap on the marked button changes nothing', () => {
    const { tutorial, trail } = setup();
    tutorial.segmentTapped('handReading');
    // By now segmentSelected is already 'handReading', so this second tap returns before it logs
    // anything.
    tutorial.segmentTapped('handReading');
    expect(trail.filter((l) => l === 'segmentChanged')).toHaveLength(1);
  });
});

describe('Tutorial enter and leave', () => {
  it('enter logs, sends the begin event, shows the path section and locks portrait, in order', async () => {
    const { tutorial, trail } = setup();
    tutorial.onPageEnter();
    await Promise.resolve();
    expect(trail).toEqual([
      'willEnter',
      'event tutorial_begin',
      'section: bestHand',
      'segmentChanged',
      'segment: bestHand',
      'lock portrait',
      'redraw',
    ]);
    expect([tutorial.segmentSelected, shown(tutorial)]).toEqual(['bestHand', ['showBestHand']]);
  });

  // The two rows keep the intro for different reasons. 'intro' equals the initial selection, so
  // segmentChanged is not called; 'xyz' is stored and segmentChanged runs, but it finds no flag
  // for the value and leaves them as they were.
  it.each([
    ['intro', ['showIntro'], 'intro'],
    ['xyz', ['showIntro'], 'xyz'],
  ])('entering at %s keeps the intro shown', (section, flags, selected) => {
    const { tutorial } = setup({}, section);
    tutorial.onPageEnter();
    expect([tutorial.segmentSelected, shown(tutorial)]).toEqual([selected, flags]);
  });

  it('lets one back press through per show: a quick second one would leave the opener too', () => {
    const { tutorial } = setup();
    tutorial.onPageEnter();
    expect([tutorial.backPressed(), tutorial.backPressed()]).toEqual([true, false]);
    // Entering again clears the leaving mark, so a page that is shown a second time accepts a back
    // press again.
    tutorial.onPageEnter();
    expect(tutorial.backPressed()).toBe(true);
  });

  it('leave logs, sends the complete event and locks landscape, in order', async () => {
    const { tutorial, trail } = setup();
    tutorial.onPageLeave();
    await Promise.resolve();
    expect(trail).toEqual(['willLeave', 'event tutorial_complete', 'lock landscape']);
  });

  it('a refused orientation lock or a failing event is ignored, with no unhandled rejection', async () => {
    // Collects rejections that nobody handled. The calls under test return before their promises
    // settle, so a missing catch would show up only here and not as an exception.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { tutorial, trail } = setup({
        analytics: {
          logEvent: () => {
            throw new Error('no analytics');
          },
        },
        phone: { lockOrientation: () => Promise.reject(new Error('not supported')) },
      });
      tutorial.onPageEnter();
      tutorial.onPageLeave();
      // Node reports an unhandled rejection after the pending microtasks have run, so the test
      // waits on a timer before it looks at the list.
      await new Promise((done) => setTimeout(done, 10));
      expect(trail).toContain('willLeave');
      // The begin event throws before the path section is read, so this also proves that a failed
      // event does not cut the rest of onPageEnter short.
      expect(shown(tutorial)).toEqual(['showBestHand']);
      // A synchronous throw takes the other route through Tutorial: the try block catches it,
      // while the rejected promise above is handled by its catch call.
      const throwing = setup({
        phone: {
          lockOrientation: () => {
            throw new Error('no plugin');
          },
        },
      });
      expect(() => throwing.tutorial.onPageEnter()).not.toThrow();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('scrollToElement logs the heading and scrolls it smoothly to the top, changing nothing else', () => {
    const { tutorial, trail } = setup();
    const asked: ScrollIntoViewOptions[] = [];
    tutorial.scrollToElement({ textContent: ' Hand reading example ', scrollIntoView: (o) => asked.push(o) });
    expect(trail).toEqual(['Hand reading example']);
    expect(asked).toEqual([{ behavior: 'smooth', block: 'start', inline: 'nearest' }]);
    expect(shown(tutorial)).toEqual(['showIntro']);
  });
});

describe('video button', () => {
  it.each([
    ['', 'Site', null],
    ['   ', '', null],
    ['javascript:alert(1)', 'Site', null],
    ['ftp://example.test/v', 'Site', null],
    ['//example.test/v', 'Site', null],
    ['https://example.test/v', 'Site', { label: 'Site video instruction', address: 'https://example.test/v' }],
    ['http://example.test/v', '', { label: 'Video instruction', address: 'http://example.test/v' }],
  ])('address %j with site %j', (address, site, expected) => {
    expect(videoButton(address, site)).toEqual(expected);
  });
});
