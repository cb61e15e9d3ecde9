/*
 * Drives the range editor without a page: open() builds one on a client of the test server, with a
 * FakeClock for its delays and plain arrays that collect messages, navigation and log lines. The
 * clock moves only when a test advances it, while server answers arrive in real time, so delays
 * are passed with advance() and results awaited with vi.waitFor. TestRanges is the real range
 * service with holds on deliveries, reads and writes, which lets a test choose the order in which
 * overlapping requests finish. Tests of own lists mostly go through signedIn() and newList(), then
 * compare the chart on screen with the record on the server. The backend and the player counter
 * are shared by the whole file, so each registration gets a fresh name.
 */
import { filter, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { RangeService } from '../core/range.service';
import { BUILT_IN_RANGES, buildHandRange, HAND_CODES } from '../poker/range-table';
import type { HandRange } from '../poker/types';
import type { RangeListRecord, UserRangeRecord } from '../core/records';
import type { Platform } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import { FakeClock } from '../quiz/quiz-fakes';
import { type Action, builtInRange, listNameProblem, NO_USER_RANGE, RangeEditor, SAVE_AS, STILL_LOADING, UNSAVED } from './range-editor';

/**
 * Each client() signs in for itself, so a second client with the same account plays the part of
 * another device.
 */
const backend = useTestServer();
let players = 0;

/** The range service with a switch that holds back list deliveries and a gate for reads. */
class TestRanges extends RangeService {
  /**
   * Deliveries are dropped while this is true, not queued: clearing it brings nothing back, and
   * the editor hears of the lists again only with the next delivery.
   */
  holdDeliveries = false;
  /**
   * Counts the deliveries the editor really received; held ones are left out.
   */
  deliveries = 0;
  /**
   * Holds back the results of reads that start while it is set. A read keeps the gate it started
   * with, so a later gate does not affect it.
   */
  gate: Promise<void> | null = null;
  override loadRangeListsFromFirestore(userName: string): Observable<RangeListRecord[]> {
    // The count is raised inside the filter, after the hold is checked, so a held delivery never
    // reaches it. The comparison with 0 is true after any increment and only turns the count into
    // a pass.
    return super.loadRangeListsFromFirestore(userName).pipe(filter(() => !this.holdDeliveries && ++this.deliveries > 0));
  }
  override async loadRangeFromFirestore(userName: string, rangeName: string, scenario: string): Promise<UserRangeRecord[]> {
    const gate = this.gate;
    // The request goes out before the gate is awaited, so the server answers for the moment of the
    // call and only the handing over is late.
    const result = super.loadRangeFromFirestore(userName, rangeName, scenario);
    if (gate) await gate;
    return result;
  }
  /** When set, range writes wait here, in the order they were handed over, until let through or failed. */
  held: HeldWrite[] | null = null;
  override saveRangeToFirestore(record: UserRangeRecord): Promise<void> {
    // Kept in a local, so pass() and fail() remove the write from the list it was put in, even if
    // the field has been changed since.
    const held = this.held;
    if (!held) return super.saveRangeToFirestore(record);
    // The editor waits on this promise, which settles only through pass() or fail(). A write that
    // gets neither stays under way to the end of the test.
    return new Promise((resolve, reject) => {
      const write: HeldWrite = {
        record,
        pass: () => {
          // Taken out before sending, so a test that looks for the next held write does not find
          // this one again while the server works on it.
          held.splice(held.indexOf(write), 1);
          const done = super.saveRangeToFirestore(record);
          // The outcome goes to the editor through resolve or reject, and to the test through the
          // returned promise. A real server error therefore reaches both.
          done.then(resolve, reject);
          return done;
        },
        fail: () => {
          held.splice(held.indexOf(write), 1);
          reject(new Error('connection lost'));
        },
      };
      held.push(write);
    });
  }
}

interface HeldWrite {
  record: UserRangeRecord;
  /** Sends it on; resolves once the server has it. */
  pass(): Promise<void>;
  /**
   * Rejects the editor's write without sending it, so the server keeps what it had.
   */
  fail(): void;
}

/**
 * The arrays are live: they grow as the editor works, in call order. Tests either read the last
 * entry or note the length before a step and look at what was added.
 */
interface Opened {
  editor: RangeEditor;
  clock: FakeClock;
  ranges: TestRanges;
  warnings: string[];
  saved: string[];
  nav: string[];
  lines: string[];
  /** Presses the prompt's "Save" with a typed text; resolves to whether the prompt closed. */
  name(typed: unknown): Promise<boolean>;
  /** The prompts now open. */
  prompts: readonly unknown[];
  cancel(): void;
}

/**
 * Tests that need no server data pass their own TestRanges built on null. Otherwise the service
 * shares the client's documents, and with them its sign-in.
 */
function open(platform: Platform, ranges = new TestRanges(platform.documents)): Opened {
  const clock = new FakeClock();
  const warnings: string[] = [];
  const saved: string[] = [];
  const nav: string[] = [];
  const lines: string[] = [];
  // Works as a stack with the newest prompt last. Its length shows whether a second press opened a
  // second prompt.
  const prompts: { save: (typed: unknown) => Promise<boolean>; closed: () => void }[] = [];
  const editor = new RangeEditor({
    rangeService: ranges,
    accounts: platform.accounts,
    messages: { warning: (t) => warnings.push(t), saved: (t) => saved.push(t), askListName: (save, closed) => prompts.push({ save, closed }) },
    nav: { back: (p) => nav.push('back ' + p), forward: (p) => nav.push('forward ' + p) },
    production: false,
    clock,
    log: (l) => lines.push(l),
  });
  // Starts the editor's delayed start-up. With production false that delay is 3000 ms on the fake
  // clock, so the user is not read until a test advances it.
  editor.onPageInit();
  // Like the alert: the prompt goes away when "Save" allows it, or on "Cancel".
  const close = () => prompts.pop()!.closed();
  const name = async (typed: unknown) => {
    // Remembered before the await. Saving takes time, and the prompt on top afterwards could be
    // another one; the comparison below closes only the prompt that was answered.
    const prompt = prompts.at(-1);
    if (!prompt) throw new Error('no prompt is open');
    const closes = await prompt.save(typed);
    if (closes && prompts.at(-1) === prompt) close();
    return closes;
  };
  // Closes the prompt without calling its save, so the editor learns that it is gone but gets no
  // name.
  const cancel = () => {
    if (prompts.length === 0) throw new Error('no prompt is open');
    close();
  };
  return { editor, clock, ranges, warnings, saved, nav, lines, prompts, name, cancel };
}

async function register(): Promise<{ platform: Platform; userName: string; email: string }> {
  const userName = `editor ${++players}`;
  const email = `editor${players}@example.com`;
  const platform = backend.client();
  await platform.accounts.register(email, 'secret123', userName);
  return { platform, userName, email };
}

/** A signed-in player's editor, once its user is read and the first list delivery is in. */
async function signedIn(existing?: Awaited<ReturnType<typeof register>>) {
  const who = existing ?? (await register());
  const o = open(who.platform);
  o.clock.advance(3000);
  await vi.waitFor(() => expect(o.ranges.deliveries).toBeGreaterThan(0));
  return { ...o, ...who };
}

function signedOut(): Opened {
  const o = open(backend.client());
  o.clock.advance(3000);
  return o;
}

/**
 * The seats are set after actionChange(), so they hold the given values whatever that call does to
 * them. Nothing is loaded: the chart on screen stays the one from before, which several save tests
 * rely on.
 */
function pick(editor: RangeEditor, action: Action, you: RangeEditor['yourPosition'], opponent: RangeEditor['opponentPosition']) {
  editor.yourAction = action;
  editor.actionChange();
  editor.yourPosition = you;
  editor.opponentPosition = opponent;
}

/** A new list by the prompt, its first range written and confirmed. */
async function newList(o: Opened, name: string) {
  // Selecting this entry makes Save ask for a name instead of writing to a list. The 1000 ms below
  // are the editor's own wait between naming the list and writing its first range; without them
  // the confirmation would not come.
  o.editor.selectedSaveRange = SAVE_AS;
  o.editor.saveRange();
  expect(await o.name(name)).toBe(true);
  o.clock.advance(1000);
  await vi.waitFor(() => expect(o.saved.at(-1)).toBe('Your range has been saved to ' + name));
}

/**
 * Asks the server directly, so it shows what was stored and not what the editor believes.
 * Undefined means that the player has no list record yet.
 */
async function storedNames(platform: Platform, userName: string) {
  return (await platform.documents.get<RangeListRecord>(`userRanges/${userName}`)).data?.rangeList;
}

/**
 * The list name is a segment of the path and the scenario key the last one, for example
 * userRanges/editor 1/Mine/OpenUTG. This is why a name with "/" has to be refused.
 */
async function storedRange(platform: Platform, userName: string, list: string, key: string) {
  return (await platform.documents.get<UserRangeRecord>(`userRanges/${userName}/${list}/${key}`)).data?.range;
}

/**
 * Turns a range into 169 flags in the order of HAND_CODES. A missing class and a value that is not
 * exactly true both count as out, and the new array is not touched by later toggles.
 */
const chart = (range: HandRange) => HAND_CODES.map((c) => range[c] === true);

describe('seat check and keys of Load', () => {
  // An empty opponent means none is chosen. No sign-in is needed, because the seat check runs
  // before anything is loaded and its refusal goes to the warnings.
  it.each([
    ['Open', 'BB', '', 'The big blind can not open the pot.'],
    ['Call', 'UTG', '', 'You need to choose opponent position for this scenario.'],
    ['Call', 'BTN', 'BTN', 'You can not be in the same position as your opponent.'],
    ['4Bet', 'BB', 'UTG', 'You need to be seated at earlier position than opponent in this scenario.'],
    ['3Bet', 'UTG', 'BTN', 'You need to be seated at later position than opponent in this scenario.'],
  ] as const)('%s on %s against %j clears the chart and says: %s', (action, you, opponent, message) => {
    const { editor, warnings, lines } = signedOut();
    pick(editor, action, you, opponent);
    editor.loadRangeFromFB();
    expect(warnings).toEqual([message]);
    expect(chart(editor.includedInRange)).toEqual(Array(169).fill(false));
    expect(lines.some((l) => l.includes('checkValidPositions') && /\d/.test(l))).toBe(true);
  });

  it('an open ignores a chosen opponent', () => {
    const { editor, warnings } = signedOut();
    editor.yourPosition = 'CO';
    editor.opponentPosition = 'BB';
    editor.loadRangeFromFB();
    expect(warnings).toEqual([]);
    expect(editor.includedInRange).toEqual(buildHandRange(BUILT_IN_RANGES['OpenCO']!));
  });

  // Tries every action with every seat and every opponent, including none, and lets the editor's
  // own check sort out the impossible ones.
  it('every combination the check lets through is one of the 65 built-in keys, each reached', () => {
    const { editor, warnings } = signedOut();
    const loaded = new Set<string>();
    for (const action of editor.actions) {
      for (const you of editor.positions) {
        for (const opponent of ['', ...editor.positions] as const) {
          pick(editor, action, you, opponent);
          editor.opponentPosition = opponent;
          // A refusal shows only as a new warning, so the count before the load tells whether this
          // combination was let through.
          const refusals = warnings.length;
          editor.loadRangeFromFB();
          if (warnings.length > refusals) continue;
          // For an open the key is made from the seat alone, since the loop also sets opponents
          // that an open ignores.
          const key = action === 'Open' ? 'Open' + you : editor.scenarioKey();
          expect(editor.includedInRange, key).toEqual(buildHandRange(BUILT_IN_RANGES[key]!));
          loaded.add(key);
        }
      }
    }
    // Left out of the comparison because no combination the seat check accepts leads to them. Both
    // sides are sorted, as the loops and the table have different orders.
    const others = ['Call 3BetBTNvsCO', 'EmptyRange', 'WideRange'];
    expect([...loaded].sort()).toEqual(Object.keys(BUILT_IN_RANGES).filter((k) => !others.includes(k)).sort());
    expect(loaded.size).toBe(65);
  });
});

describe('loads from "Quenmoor"', () => {
  it('give a copy: toggles reach neither the built-in entry nor the next load', () => {
    const { editor } = signedOut();
    pick(editor, 'Call 3Bet', 'CO', 'BTN');
    editor.loadRangeFromFB();
    const first = chart(editor.includedInRange);
    editor.toggleButton('AA');
    editor.toggleButton('72o');
    editor.loadRangeFromFB();
    expect(chart(editor.includedInRange)).toEqual(first);
    expect(first).toEqual(chart(buildHandRange(BUILT_IN_RANGES['Call 3BetCOvsBTN']!)));
  });

  // A game may replace entries of the service's table with a player's own ranges. The editor must
  // not take those for the built-in ones, neither in its first chart nor after a load; the last
  // check shows that the replaced entry is still in the table.
  it('show the built-in ranges, not a player\'s list that a game wrote into the shared table', () => {
    const ranges = new TestRanges(null);
    const everything = Object.fromEntries(HAND_CODES.map((c) => [c, true]));
    ranges.replaceRange('OpenUTG', everything);
    ranges.replaceRange('OpenCO', everything);
    const o = open(backend.client(), ranges);
    expect(o.editor.includedInRange).toEqual(builtInRange('OpenUTG'));
    o.editor.yourPosition = 'CO';
    o.editor.loadRangeFromFB();
    expect(o.editor.includedInRange).toEqual(builtInRange('OpenCO'));
    expect(ranges.getRange('OpenCO')).toEqual(everything);
  });
});

describe('an own list', () => {
  it('gives back what was saved; a key never saved falls back to the built-in range', async () => {
    const o = await signedIn();
    pick(o.editor, 'Call 3Bet', 'CO', 'BTN');
    o.editor.toggleButton('72o');
    o.editor.toggleButton('AA');
    const shown = chart(o.editor.includedInRange);
    await newList(o, 'Mine');
    expect(o.editor.selectedLoadRange).toBe('Mine');

    // Empties the chart first, so a match afterwards can only come from the stored range.
    o.editor.clear();
    o.editor.loadRangeFromFB();
    await vi.waitFor(() => expect(chart(o.editor.includedInRange)).toEqual(shown));
    expect(Object.keys(o.editor.includedInRange)).toHaveLength(169);

    // Nothing was saved for these seats, so the list has no record under CallBBvsSB. The editor
    // then warns and shows the built-in range.
    pick(o.editor, 'Call', 'BB', 'SB');
    o.editor.loadRangeFromFB();
    await vi.waitFor(() => expect(o.warnings.at(-1)).toBe(NO_USER_RANGE));
    expect(o.editor.includedInRange).toEqual(builtInRange('CallBBvsSB'));
  });

  it.each([
    ['a map missing classes, with values that are not exactly true', { AA: true, KK: 'true', QQ: 1, XYZ: true }, 'AA'],
    ['no map at all', 'everything', null],
  ])('reads %s as outside data', async (_, range, inRange) => {
    const o = await signedIn();
    const record = (r: unknown) => ({ userName: o.userName, rangeName: 'Odd', scenario: 'OpenMP', range: r });
    // The server keeps maps of flags only; the reader is fed the odd records directly.
    vi.spyOn(o.ranges, 'loadRangeFromFirestore').mockResolvedValue([record(range) as UserRangeRecord]);
    o.editor.selectedLoadRange = 'Odd';
    o.editor.yourPosition = 'MP';
    o.editor.loadRangeFromFB();
    if (inRange === null) {
      await vi.waitFor(() => expect(o.warnings).toEqual([NO_USER_RANGE]));
      expect(o.editor.includedInRange).toEqual(builtInRange('OpenMP'));
    } else {
      await vi.waitFor(() => expect(o.editor.includedInRange[inRange]).toBe(true));
      expect(Object.keys(o.editor.includedInRange)).toHaveLength(169);
      // Of the four stored entries only AA counts: "true" is text, 1 is a number, and XYZ is no
      // hand class. The chart still gets all 169 keys, so missing classes become plain false.
      expect(chart(o.editor.includedInRange).filter(Boolean)).toHaveLength(1);
    }
  });
});

describe('unsaved changes', () => {
  it('are armed by a toggle only', async () => {
    const o = await signedIn();
    // Run with the flag both off and on: a step that arms it fails the first round, and one that
    // clears it fails the second.
    const still = (armed: boolean, step: () => void) => {
      o.editor.unsavedChanges = armed;
      step();
      expect(o.editor.unsavedChanges).toBe(armed);
    };
    for (const armed of [false, true]) {
      still(armed, () => o.editor.clear());
      still(armed, () => o.editor.loadRangeFromFB());
      still(armed, () => {
        o.editor.yourAction = 'Call';
        o.editor.actionChange();
        o.editor.yourPositionChange();
        o.editor.opponentPositionChange();
        o.editor.rangeChange();
        o.editor.yourAction = 'Open';
        o.editor.actionChange();
      });
      still(armed, () => o.editor.saveRange()); // "Save as..." opens the prompt
    }
    expect(o.editor.unsavedChanges).toBe(true);
    // Two toggles bring the chart back to the built-in range, yet the flag stays on: it records
    // that something was pressed, not that the chart differs.
    o.editor.toggleButton('AKs');
    o.editor.toggleButton('AKs');
    expect(o.editor.unsavedChanges).toBe(true);
    expect(o.editor.includedInRange).toEqual(builtInRange('OpenUTG'));

    const out = signedOut();
    out.editor.toggleButton('AKs');
    out.editor.saveRange();
    expect([out.warnings, out.editor.unsavedChanges]).toEqual([['You need to be logged in to save your own ranges.'], true]);
  });

  // The first way out is stopped with a warning, whichever button it was, and after that both
  // buttons leave. A new toggle arms the warning again, so the last press adds a warning and nav
  // stays at two entries.
  it('give one warning for both ways out, then each leaves', () => {
    const { editor, warnings, nav } = signedOut();
    editor.toggleButton('22');
    editor.backButton();
    expect([warnings, nav]).toEqual([[UNSAVED], []]);
    editor.goTutorial();
    editor.backButton();
    expect(nav).toEqual(['forward tutorial/preflop', 'back preflopintro']);
    editor.toggleButton('22');
    editor.goTutorial();
    expect([warnings, nav.length]).toEqual([[UNSAVED, UNSAVED], 2]);
  });

  it('come back after a failed write, and a failed write shows its message with no confirmation', async () => {
    const o = await signedIn();
    await newList(o, 'Kept');
    // Signs out behind the editor's back: it still holds the user it read at start-up, so it sends
    // the write and the server refuses it.
    await o.platform.accounts.signOut();
    o.editor.toggleButton('AKo');
    o.editor.saveRange();
    // The flag is cleared on the press, before the outcome is known, and set again when the write
    // fails.
    expect(o.editor.unsavedChanges).toBe(false);
    await vi.waitFor(() => expect(o.editor.unsavedChanges).toBe(true));
    const failed = o.lines.find((l) => l.startsWith('rangeeditor, failed saving range: '))!;
    expect(o.warnings.at(-1)).toBe(failed.slice('rangeeditor, failed saving range: '.length));
    expect(o.warnings.at(-1)).not.toBe('');
    expect(o.saved).toEqual(['Your range has been saved to Kept']);
  });
});

describe('list names', () => {
  // Names become path segments in the store, which rules out "/", "." and "..", while "..." is
  // fine. Half a surrogate pair is refused and a complete one accepted. The limits are tested on
  // both sides: 150 characters pass and 151 do not.
  it.each([
    ['', 'Please enter a name for your list.'],
    ['a/b', 'A list name can not contain "/".'],
    ['tab\there', 'This name can not be used for a list, please choose another.'],
    ['.', 'This name can not be used for a list, please choose another.'],
    ['..', 'This name can not be used for a list, please choose another.'],
    ['half \ud83c', 'This name can not be used for a list, please choose another.'],
    ['zero\u200bwidth', 'This name can not be used for a list, please choose another.'],
    ['\u202eturned', 'This name can not be used for a list, please choose another.'],
    ['line\u2028break', 'This name can not be used for a list, please choose another.'],
    ['x'.repeat(151), 'A list name can have at most 150 characters.'],
    ['Quenmoor', '"Quenmoor" is the name of the built-in ranges, please choose another name.'],
    ['Save as...', '"Save as..." can not be used as a list name.'],
    ['Tight', 'You already have a list called Tight.'],
    ['x'.repeat(150), null],
    ['My 3bets', null],
    ['...', null],
    ['Spades \ud83c\udca1', null],
  ])('%j: %s', (name, problem) => {
    expect(listNameProblem(name, ['Tight'])).toBe(problem);
  });

  // The limit counts the lists already there: with 500 a new one is refused, with 499 it becomes
  // the 500th.
  it('refuses a 501st list', () => {
    const full = Array.from({ length: 500 }, (_, i) => 'list ' + i);
    expect(listNameProblem('one more', full)).toBe('You can not have more than 500 lists.');
    expect(listNameProblem('one more', full.slice(1))).toBe(null);
  });

  it('opens one prompt for a quick second press, and again once it is gone', async () => {
    const o = await signedIn();
    o.editor.saveRange();
    o.editor.saveRange();
    expect(o.prompts).toHaveLength(1);
    o.cancel();
    o.editor.saveRange();
    expect(o.prompts).toHaveLength(1);
    expect(await o.name('Once')).toBe(true);
    expect(o.prompts).toHaveLength(0);
    o.editor.selectedSaveRange = SAVE_AS;
    o.editor.saveRange();
    expect(o.prompts).toHaveLength(1);
  });

  // Blanks are trimmed before the check, so three spaces count as no name, and so does a value
  // that is not text. A refusal leaves the server without a list record.
  it('keeps the prompt open for a refused name, trims blanks, and "Cancel" changes nothing', async () => {
    const o = await signedIn();
    o.editor.saveRange();
    expect(await o.name('   ')).toBe(false);
    expect(await o.name(undefined)).toBe(false);
    expect(o.warnings).toEqual(['Please enter a name for your list.', 'Please enter a name for your list.']);
    expect(await storedNames(o.platform, o.userName)).toBeUndefined();
    expect(await o.name('  Wide  ')).toBe(true);
    expect(o.editor.saveList).toEqual([SAVE_AS, 'Wide']);
    await vi.waitFor(async () => expect(await storedNames(o.platform, o.userName)).toEqual(['Wide']));
  });
});

describe('a new list', () => {
  it('keeps a name another device stored first, once each and in order', async () => {
    const o = await signedIn();
    // Keeps this editor from hearing about the phone's list, so it can learn of that name only
    // from the stored record while saving.
    o.ranges.holdDeliveries = true;
    const phone = backend.client();
    await phone.accounts.signIn(o.email, 'secret123');
    const other = new RangeService(phone.documents);
    await other.addRangeListToFirestore(o.userName, 'From phone');
    o.editor.saveRange();
    expect(await o.name('From tablet')).toBe(true);
    expect(await storedNames(o.platform, o.userName)).toEqual(['From phone', 'From tablet']);
    // A name stored elsewhere is refused and the prompt stays open.
    o.editor.saveRange();
    expect(await o.name('From phone')).toBe(false);
    expect(o.warnings.at(-1)).toBe('You already have a list called From phone.');
    expect(await storedNames(o.platform, o.userName)).toEqual(['From phone', 'From tablet']);
    // The editor's own list still lacks the phone's name, which shows that the refusal came from
    // the server's record and not from the local list.
    expect(o.editor.fullRangeList).toEqual(['Quenmoor', 'From tablet']);
  });

  it('from two devices at once keeps both names', async () => {
    const first = await signedIn();
    const phone = backend.client();
    await phone.accounts.signIn(first.email, 'secret123');
    const second = await signedIn({ platform: phone, userName: first.userName, email: first.email });
    first.editor.saveRange();
    second.editor.saveRange();
    // Both names are handed over before either write is done, so neither editor can know of the
    // other's list. Each has to add to the stored record instead of writing its own copy over it;
    // the names are sorted below because either may land first.
    const closed = await Promise.all([first.name('Alpha'), second.name('Beta')]);
    expect(closed).toEqual([true, true]);
    expect((await storedNames(phone, first.userName))?.sort()).toEqual(['Alpha', 'Beta']);
    await vi.waitFor(() => expect([...first.editor.saveList].sort()).toEqual(['Alpha', 'Beta', SAVE_AS]));
  });

  it('waits for its list record: a failed list write writes no range and takes the name back', async () => {
    const o = await signedIn();
    o.editor.toggleButton('KK');
    o.editor.saveRange();
    vi.spyOn(o.ranges, 'saveRangeToFirestore');
    // Only the list write fails; the range write is merely watched. The prompt still closes, since
    // the name itself was accepted.
    vi.spyOn(o.ranges, 'addRangeListToFirestore').mockRejectedValue(new Error('disk full'));
    expect(await o.name('Lost')).toBe(true);
    // Well past the 1000 ms wait, so a range write that was still planned would have started by
    // now.
    o.clock.advance(5000);
    await Promise.resolve();
    expect(o.warnings).toEqual(['Your new list could not be saved: disk full']);
    expect(o.lines).toContain('rangeeditor, failed saving range list: disk full');
    expect(o.ranges.saveRangeToFirestore).not.toHaveBeenCalled();
    expect([o.editor.saveList, o.editor.selectedSaveRange, o.editor.unsavedChanges]).toEqual([[SAVE_AS], SAVE_AS, true]);
  });

  it('saves the chart and key confirmed, 1000 ms on, then the notice and the confirmation', async () => {
    const o = await signedIn();
    pick(o.editor, '3Bet', 'SB', 'BTN');
    o.editor.loadRangeFromFB();
    o.editor.toggleButton('72o');
    // A copy of the chart at the moment of confirming. The toggle and the new seats further down
    // come during the wait and must not reach the stored range or its key.
    const confirmed = { ...o.editor.includedInRange };
    o.editor.saveRange();
    expect(await o.name('My 3bets')).toBe(true);
    expect([o.editor.unsavedChanges, o.editor.saveList]).toEqual([false, [SAVE_AS, 'My 3bets']]);
    o.editor.toggleButton('AA');
    pick(o.editor, 'Open', 'MP', '');
    o.clock.advance(999);
    // Real time for anything that started too early: at 999 ms of the fake clock nothing may have
    // been selected or confirmed.
    await new Promise((r) => setTimeout(r, 50));
    expect([o.editor.selectedSaveRange, o.saved]).toEqual([SAVE_AS, []]);
    o.clock.advance(1);
    await vi.waitFor(() => expect([o.editor.selectedSaveRange, o.editor.selectedLoadRange]).toEqual(['My 3bets', 'My 3bets']));
    await vi.waitFor(() => expect(o.saved).toEqual(['Your range has been saved to My 3bets']));
    expect(o.warnings).toEqual(['New range saved to My 3bets.\n' + 'All other positions are copied from Quenmoor standard to make them easier to modify.']);
    expect(await storedRange(o.platform, o.userName, 'My 3bets', '3BetSBvsBTN')).toEqual(confirmed);
    expect(await storedRange(o.platform, o.userName, 'My 3bets', 'OpenMP')).toBeUndefined();
    // Still on because AA was toggled after the name was confirmed, and the finished write covers
    // only the earlier chart.
    expect(o.editor.unsavedChanges).toBe(true);
    await vi.waitFor(() => expect(o.ranges.deliveries).toBeGreaterThan(1));
    expect(o.editor.fullRangeList).toEqual(['Quenmoor', 'My 3bets']);
  });

  it('stores a range under every key Save can file, for a seat check or none', async () => {
    const o = await signedIn();
    await newList(o, 'Everything');
    const warned = o.warnings.length;
    const keys = new Set<string>();
    for (const action of o.editor.actions) {
      for (const you of o.editor.positions) {
        for (const opponent of ['', ...o.editor.positions] as const) {
          pick(o.editor, action, you, opponent);
          // Saves each key once, so the number of confirmations can be compared with the number of
          // keys. The one added below is the first range written by newList().
          if (keys.has(o.editor.scenarioKey())) continue;
          keys.add(o.editor.scenarioKey());
          o.editor.saveRange();
        }
      }
    }
    await vi.waitFor(() => expect(o.saved).toHaveLength(keys.size + 1), { timeout: 20_000 });
    expect(o.warnings.slice(warned)).toEqual([]);
    expect(await storedRange(o.platform, o.userName, 'Everything', '4BetBBvs')).toBeDefined();
  }, 30_000);

  // The editor is destroyed between naming the list and the end of the wait. A save the player
  // confirmed must still go out, while a pending load is dropped when the page ends.
  it('is saved although the page is left during the wait', async () => {
    const o = await signedIn();
    o.editor.saveRange();
    expect(await o.name('Left behind')).toBe(true);
    o.editor.destroy();
    o.clock.advance(1000);
    await vi.waitFor(() => expect(o.saved).toEqual(['Your range has been saved to Left behind']));
    expect(await storedRange(o.platform, o.userName, 'Left behind', 'OpenUTG')).toEqual(builtInRange('OpenUTG'));
  });
});

describe('saves under any key and loads that count', () => {
  // Save skips the seat check that Load makes, so seats that Load refuses still give a key. The
  // chart was never reloaded after picking them, which is why the opening range of UTG is stored
  // under each key.
  it.each([
    ['Open', 'BB', '', 'OpenBB'],
    ['Call', 'UTG', '', 'CallUTGvs'],
    ['Call', 'BTN', 'BTN', 'CallBTNvsBTN'],
  ] as const)('%s on %s against %j is written as %s', async (action, you, opponent, key) => {
    const o = await signedIn();
    await newList(o, 'Keys');
    pick(o.editor, action, you, opponent);
    o.editor.saveRange();
    await vi.waitFor(() => expect(o.saved).toHaveLength(2));
    expect(await storedRange(o.platform, o.userName, 'Keys', key)).toEqual(builtInRange('OpenUTG'));
    expect(o.lines.filter((l) => l.startsWith('rangeeditor, saveRange, record: ')).at(-1)).toContain(`"scenario":"${key}"`);
  });

  // The first two presses share one write. The third comes after that write is done and counts
  // again, as does the fourth with its changed chart: 1 + 2 = 3 writes, and four confirmations
  // with the one from newList().
  it('write once for a quick second press of the same chart, again once it is written or changed', async () => {
    const o = await signedIn();
    await newList(o, 'Twice');
    vi.spyOn(o.ranges, 'saveRangeToFirestore');
    o.editor.saveRange();
    o.editor.saveRange();
    await vi.waitFor(() => expect(o.saved).toHaveLength(2));
    expect(o.ranges.saveRangeToFirestore).toHaveBeenCalledTimes(1);
    o.editor.saveRange();
    o.editor.toggleButton('22');
    o.editor.saveRange();
    await vi.waitFor(() => expect(o.saved).toHaveLength(4));
    expect(o.ranges.saveRangeToFirestore).toHaveBeenCalledTimes(3);
    expect((await storedRange(o.platform, o.userName, 'Twice', 'OpenUTG'))?.['22']).toBe(true);
  });

  it('refuses to save while a load from an own list is pending', async () => {
    const o = await signedIn();
    await newList(o, 'Slow');
    let open!: () => void;
    // The promise runs its function at once, so open is set by the time this line ends. Within
    // this test the name hides the helper open().
    o.ranges.gate = new Promise((r) => (open = r));
    o.editor.loadRangeFromFB();
    vi.spyOn(o.ranges, 'saveRangeToFirestore');
    // While an own list is being read, the chart is not the player's, so saving it would overwrite
    // a stored range with a passing state.
    o.editor.saveRange();
    expect(o.warnings.at(-1)).toBe(STILL_LOADING);
    expect(o.ranges.saveRangeToFirestore).not.toHaveBeenCalled();
    open();
    await vi.waitFor(() => expect(o.editor.includedInRange).toEqual(builtInRange('OpenUTG')));
  });

  it('drop a slow own-list result once a later load started, or the page ended', async () => {
    const o = await signedIn();
    pick(o.editor, 'Call', 'BB', 'BTN');
    await newList(o, 'Late');
    const dropped = () => o.lines.filter((l) => l.startsWith('rangeeditor, dropped an outdated load')).length;
    let open!: () => void;
    o.ranges.gate = new Promise((r) => (open = r));
    o.editor.loadRangeFromFB();
    o.editor.selectedLoadRange = 'Quenmoor';
    pick(o.editor, 'Open', 'SB', '');
    // Starts after the held read and finishes at once, as built-in ranges need no server. When the
    // gate opens, the older result must not replace this chart.
    o.editor.loadRangeFromFB();
    open();
    await vi.waitFor(() => expect(dropped()).toBe(1));
    expect(o.editor.includedInRange).toEqual(builtInRange('OpenSB'));

    o.ranges.gate = new Promise((r) => (open = r));
    o.editor.selectedLoadRange = 'Late';
    pick(o.editor, 'Call', 'BB', 'BTN');
    o.editor.loadRangeFromFB();
    o.editor.destroy();
    open();
    await vi.waitFor(() => expect(dropped()).toBe(2));
    expect(o.editor.includedInRange).toEqual(buildHandRange(''));
  });

  it.each([
    ['the first result comes before the failure', true],
    ['the first result comes after the failure', false],
  ])('overlapping loads whose latest read fails go back to the chart shown before them: %s', async (_, firstEarly) => {
    const o = await signedIn();
    await newList(o, 'Twice');
    o.editor.toggleButton('K2o');
    const before = { ...o.editor.includedInRange };
    let first!: (records: UserRangeRecord[]) => void;
    let second!: (e: Error) => void;
    // Each of the two reads hands its own settling function to the test, which can then finish
    // them in either order.
    vi.spyOn(o.ranges, 'loadRangeFromFirestore')
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
      .mockImplementationOnce(() => new Promise((_, reject) => (second = reject)));
    o.editor.loadRangeFromFB();
    o.editor.loadRangeFromFB();
    const stored = [{ userName: o.userName, rangeName: 'Twice', scenario: 'OpenUTG', range: buildHandRange('') }];
    if (firstEarly) first(stored);
    second(new Error('connection lost'));
    if (!firstEarly) first(stored);
    await vi.waitFor(() => expect(o.warnings.at(-1)).toBe('Your range could not be loaded: connection lost'));
    await vi.waitFor(() => expect(o.lines.filter((l) => l.startsWith('rangeeditor, dropped an outdated load'))).toHaveLength(1));
    // Back to the chart from before both loads, with its unsaved toggle. The second load must not
    // take the state the first one left on screen as the chart to restore.
    expect([o.editor.includedInRange, o.editor.unsavedChanges]).toEqual([before, true]);
    o.editor.saveRange();
    await vi.waitFor(() => expect(o.saved).toHaveLength(2));
    expect(await storedRange(o.platform, o.userName, 'Twice', 'OpenUTG')).toEqual(before);
  });

  it('a failed read restores the chart, so the next Save writes no empty range', async () => {
    const o = await signedIn();
    await newList(o, 'Safe');
    o.editor.toggleButton('K2o');
    const before = { ...o.editor.includedInRange };
    // The editor still has its user, so it sends the read and the server refuses it. Signing in
    // again below lets the next Save through.
    await o.platform.accounts.signOut();
    o.editor.loadRangeFromFB();
    await vi.waitFor(() => expect(o.warnings.at(-1)).toMatch(/^Your range could not be loaded: ./));
    expect(o.lines.some((l) => l.startsWith('rangeeditor, failed loading range: '))).toBe(true);
    expect([o.editor.includedInRange, o.editor.unsavedChanges]).toEqual([before, true]);
    await o.platform.accounts.signIn(o.email, 'secret123');
    o.editor.saveRange();
    await vi.waitFor(() => expect(o.saved).toHaveLength(2));
    expect(await storedRange(o.platform, o.userName, 'Safe', 'OpenUTG')).toEqual(before);
  });
});

describe('writes under way', () => {
  /** A player with a list whose writes are held; the chart has one toggle, not yet saved. */
  async function holding() {
    const o = await signedIn();
    await newList(o, 'Held');
    const held: HeldWrite[] = [];
    // Set only after newList(), whose own write has to reach the server for the list to be ready.
    o.ranges.held = held;
    o.editor.toggleButton('72o');
    // What the messages held once the list was made: its notice and its confirmation.
    const shownBefore = o.saved.length + o.warnings.length;
    const messages = () => o.saved.length + o.warnings.length - shownBefore;
    // Waits for the oldest held write. The wait is needed because a second write for the same
    // range is handed over only once the first has settled.
    const next = async () => {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      return held[0]!;
    };
    return { ...o, held, next, messages };
  }

  it.each([
    ['is written', false, []],
    ['fails', true, [UNSAVED]],
  ])('a press for the chart a write is already saving joins it; when that write %s, the chart is unsaved: %s', async (_, unsaved, warned) => {
    const o = await holding();
    o.editor.saveRange();
    // Two toggles restore the chart that is being written, so the second press has nothing new to
    // send. It must still follow the outcome: a failure has to mark the chart unsaved again.
    o.editor.toggleButton('K2o');
    o.editor.toggleButton('K2o');
    o.editor.saveRange();
    const sends = () => o.lines.filter((l) => l.startsWith('rangeeditor, saveRange, record: ')).length;
    expect([sends(), o.editor.unsavedChanges]).toEqual([2, false]); // the new list's, then this chart's
    const write = await o.next();
    if (unsaved) write.fail();
    else await write.pass();
    // One message for two presses, either a confirmation or a warning, since both share one write.
    await vi.waitFor(() => expect(o.messages()).toBe(1));
    expect(o.editor.unsavedChanges).toBe(unsaved);
    const before = o.warnings.length;
    o.editor.backButton();
    expect(o.warnings.slice(before)).toEqual(warned);
    expect(o.nav).toEqual(unsaved ? [] : ['back preflopintro']);
    expect([sends(), o.held]).toEqual([2, []]);
  });

  it.each([
    ['a changed chart', ['K2o']],
    ['a changed chart, then the first one again', ['K2o', 'K2o']],
  ])('to one range go out in press order, so the range kept is the last pressed: %s', async (_, toggles) => {
    const o = await holding();
    o.editor.saveRange();
    for (const code of toggles) {
      o.editor.toggleButton(code as 'K2o');
      o.editor.saveRange();
    }
    const shown = { ...o.editor.includedInRange };
    // The network may bring a later request first: always let the newest one through.
    for (let sent = 0; sent <= toggles.length; sent++) {
      await vi.waitFor(() => expect(o.held.length).toBeGreaterThan(0));
      await o.held.at(-1)!.pass();
    }
    await vi.waitFor(() => expect(o.messages()).toBe(1 + toggles.length));
    expect(await storedRange(o.platform, o.userName, 'Held', 'OpenUTG')).toEqual(shown);
    expect(o.editor.unsavedChanges).toBe(false);
  });

  // Only the last write decides the flag, because it carries the chart on screen. A failed first
  // write does no harm once the second has stored the newer chart, but a stored first one does not
  // help if the second fails.
  it.each([
    [true, true, false],
    [false, true, false],
    [true, false, true],
    [false, false, true],
  ])('first written %s, the changed chart after it written %s: unsaved %s', async (first, second, unsaved) => {
    const o = await holding();
    o.editor.saveRange();
    o.editor.toggleButton('K2o');
    o.editor.saveRange();
    for (const ok of [first, second]) {
      const write = await o.next();
      if (ok) await write.pass();
      else write.fail();
    }
    await vi.waitFor(() => expect(o.messages()).toBe(2));
    expect(o.editor.unsavedChanges).toBe(unsaved);
  });
});

describe('start-up', () => {
  it('reads the user after the delay and once the session check is done; no display name is nobody', async () => {
    const { platform } = await register();
    const o = open(platform);
    // One millisecond short of the delay, followed by a little real time, so a user read too early
    // would show.
    o.clock.advance(2999);
    await new Promise((r) => setTimeout(r, 20));
    expect(o.editor.user).toBeNull();
    o.clock.advance(1);
    await vi.waitFor(() => expect(o.editor.user?.displayName).toMatch(/^editor /));
    expect(o.editor.timeout).toBe(3000);

    // A session without a display name: the account exists, but ranges are filed under that name,
    // so the editor treats it as nobody. In production mode the delay is 0 and no fake clock is
    // passed, so a short real wait is enough.
    const nameless = { currentUser: { uid: 'x', displayName: null, email: 'x@example.com' }, ready: async () => null };
    const editor = new RangeEditor({
      rangeService: new TestRanges(null),
      accounts: nameless,
      messages: { warning: () => {}, saved: () => {}, askListName: () => {} },
      nav: { back: () => {}, forward: () => {} },
      production: true,
      log: () => {},
    });
    editor.onPageInit();
    expect(editor.timeout).toBe(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(editor.user).toBeNull();
  });
});
