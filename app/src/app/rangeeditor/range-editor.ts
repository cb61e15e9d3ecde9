// The range editor: one scenario's preflop range on the 13 x 13 chart, loaded from the
// built-in set or one of the player's lists, saved into a list he names. Framework-free, so
// it runs in plain Node against the real server on a fake clock; the Angular page holds one
// of these and binds its view to the fields.
import type { Observable } from 'rxjs';
import { BUILT_IN_RANGES, buildHandRange, HAND_CODES, isHandCode } from '../poker/range-table';
import { MAX_RANGE_LISTS } from '../core/user-ranges';
import type { HandCode, HandRange, Position, RangeKey } from '../poker/types';
import type { RangeListRecord, UserRangeRecord } from '../core/records';
import { PlatformError, type AccountUser } from '../platform/api';

export const QUENMOOR = 'Quenmoor';
export const SAVE_AS = 'Save as...';
export const NO_USER_RANGE = 'No user defined range saved yet, loading Quenmoor default';
export const LOGIN_TO_SAVE = 'You need to be logged in to save your own ranges.';
export const STILL_LOADING = 'Your range is still loading, please save once it is shown.';
export const UNSAVED = 'You have unsaved changes, please save if you want to keep them';
export const NEW_LIST_TAIL = 'All other positions are copied from Quenmoor standard to make them easier to modify.';
const MAX_LIST_NAME = 150;
// What the server refuses in a list name: controls, line breaks, lone surrogates and
// characters that show nothing (zero-width, bidi marks).
const UNSTORABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

export type Action = 'Open' | 'Call' | '3Bet' | 'Call 3Bet' | '4Bet';

/** What the editor uses of `RangeService`. */
export interface EditorRanges {
  loadRangeListsFromFirestore(userName: string): Observable<RangeListRecord[]>;
  loadRangeFromFirestore(userName: string, rangeName: string, scenario: string): Promise<UserRangeRecord[]>;
  saveRangeToFirestore(record: UserRangeRecord): Promise<void>;
  addRangeListToFirestore(userName: string, listName: string): Promise<string[]>;
}

export interface EditorAccounts {
  readonly currentUser: AccountUser | null;
  ready(): Promise<unknown>;
}

export interface EditorMessages {
  /** The warning toast: at the top, colour "warning", one "Close" button, no time-out. */
  warning(text: string): void;
  /** The save confirmation: a plain toast that lasts 2000 ms. */
  saved(text: string): void;
  /**
   * The new-list prompt. `save` gets the typed text when "Save" is pressed and resolves to
   * true when the prompt may close; "Cancel" closes it and calls nothing. `closed` is called
   * once the prompt is gone, however it went.
   */
  askListName(save: (typed: unknown) => Promise<boolean>, closed: () => void): void;
}

export interface EditorNavigation {
  back(path: string): void;
  forward(path: string): void;
}

export interface EditorClock {
  after(ms: number, fn: () => void): void;
}

export interface EditorDeps {
  rangeService: EditorRanges;
  accounts: EditorAccounts;
  messages: EditorMessages;
  nav: EditorNavigation;
  /** `production` of the build settings. */
  production: boolean;
  clock?: EditorClock;
  /** Called after every change that did not come from a view event. */
  changed?: () => void;
  log?: (line: string) => void;
}

const realClock: EditorClock = { after: (ms, fn) => void setTimeout(fn, ms) };

/** Why a typed list name cannot be used, or null when it can. `known` are the player's names. */
export function listNameProblem(name: string, known: readonly string[]): string | null {
  if (name === '') return 'Please enter a name for your list.';
  if (name.includes('/')) return 'A list name can not contain "/".';
  if (UNSTORABLE.test(name) || name === '.' || name === '..') return 'This name can not be used for a list, please choose another.';
  if (name.length > MAX_LIST_NAME) return 'A list name can have at most 150 characters.';
  if (name === QUENMOOR) return '"Quenmoor" is the name of the built-in ranges, please choose another name.';
  if (name === SAVE_AS) return '"Save as..." can not be used as a list name.';
  if (known.includes(name)) return alreadyHave(name);
  if (known.length >= MAX_RANGE_LISTS) return tooManyLists();
  return null;
}

const alreadyHave = (name: string) => 'You already have a list called ' + name + '.';
const tooManyLists = () => 'You can not have more than 500 lists.';

/**
 * A stored range as the chart shows it: exactly the 169 classes, true only where the record
 * says exactly true, in the record's order for the classes it holds. Null when it holds no map.
 */
export function readHandRange(raw: unknown): HandRange | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const stored = raw as Record<string, unknown>;
  const range: HandRange = {};
  for (const code of Object.keys(stored)) if (isHandCode(code)) range[code] = stored[code] === true;
  for (const code of HAND_CODES) if (!Object.hasOwn(range, code)) range[code] = false;
  return range;
}

/** A fresh copy of the built-in range of a key; never the shared table, which a game may have changed. */
export function builtInRange(key: RangeKey): HandRange {
  return buildHandRange(Object.hasOwn(BUILT_IN_RANGES, key) ? BUILT_IN_RANGES[key]! : '');
}

/** The stored range a record is written to. */
function rangeId(record: UserRangeRecord): string {
  return JSON.stringify([record.userName, record.rangeName, record.scenario]);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Calls `fn`, turning a synchronous throw into a failed result. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e);
  }
}

/** One range write, from the press that starts it until the server has answered. */
interface RangeWrite {
  state: 'pending' | 'written' | 'failed';
}

/** A Save press with the write that saves its chart, or a leave warning (no write); `toggles` as they were then. */
interface Mark {
  toggles: number;
  write: RangeWrite | null;
}

export class RangeEditor {
  timeout = 0;
  selectedLoadRange = QUENMOOR;
  fullRangeList: string[] = [QUENMOOR];
  yourRangeList: string[] = [];
  selectedSaveRange = SAVE_AS;
  saveList: string[] = [SAVE_AS];
  readonly positions: readonly Position[] = ['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'];
  yourPosition: Position = 'UTG';
  opponentPosition: Position | '' = '';
  readonly actions: readonly Action[] = ['Open', 'Call', '3Bet', 'Call 3Bet', '4Bet'];
  yourAction: Action = 'Open';
  unsavedChanges = false;
  includedInRange: HandRange = buildHandRange('');
  user: AccountUser | null = null;

  private readonly rangeService: EditorRanges;
  private readonly accounts: EditorAccounts;
  private readonly messages: EditorMessages;
  private readonly nav: EditorNavigation;
  private readonly production: boolean;
  private readonly clock: EditorClock;
  private readonly changed: () => void;
  private readonly log: (line: string) => void;

  /** Names of the last delivery of the list query. */
  private deliveredNames: string[] = [];
  /** Names this page added that no delivery has brought yet; offered after the delivered ones. */
  private addedNames: string[] = [];
  private listQuery: { unsubscribe(): void } | null = null;
  /** Number of the latest Load; older results are dropped. */
  private loadSeq = 0;
  /** Number of the Load from an own list whose result is awaited, or null. */
  private pendingLoad: number | null = null;
  /** The chart last shown settled, before any Load still awaited: what a failed read goes back to. */
  private settled: { range: HandRange; unsaved: boolean } = { range: {}, unsaved: false };
  /** Cell toggles so far: tells whether the chart changed between two marks. */
  private toggles = 0;
  /**
   * Save presses and leave warnings since the last moment no write was under way, oldest
   * first, and the state at that moment: a failed write looks back through them.
   */
  private marks: Mark[] = [];
  private base = { toggles: 0, unsaved: false };
  /** Per stored range, the latest write to it and what it sends; later writes to it wait their turn. */
  private readonly latestWrites = new Map<string, { sent: string; write: RangeWrite; answered: Promise<unknown> }>();
  private addingList = false;
  /** The new-list prompt is open: a second Save press must not stack another one over it. */
  private prompting = false;
  private destroyed = false;

  constructor(deps: EditorDeps) {
    this.rangeService = deps.rangeService;
    this.accounts = deps.accounts;
    this.messages = deps.messages;
    this.nav = deps.nav;
    this.production = deps.production;
    this.clock = deps.clock ?? realClock;
    this.changed = deps.changed ?? (() => {});
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** Once, when the page is created. */
  onPageInit(): void {
    this.timeout = this.production ? 0 : 3000;
    this.loadFirstRange();
    // The session check may still be running when the page is opened by a deep link.
    const waited = new Promise<void>((resolve) => this.clock.after(this.timeout, resolve));
    const ready = attempt(() => this.accounts.ready()).catch(() => null);
    void Promise.all([waited, ready]).then(() => {
      if (this.destroyed) return;
      const account = this.accounts.currentUser;
      // Everything saved is filed under the display name: without one there is nothing to key it by.
      this.user = account?.displayName ? account : null;
      this.log('rangeeditor, user: ' + (this.user ? this.user.displayName : 'none'));
      if (this.user) this.loadUserLists();
      this.redraw();
    });
  }

  /** When the page ends: the list query stops; a save under way still completes. */
  destroy(): void {
    this.destroyed = true;
    this.listQuery?.unsubscribe();
    this.listQuery = null;
  }

  loadFirstRange(): void {
    this.includedInRange = builtInRange('OpenUTG');
    this.log('rangeeditor, loadFirstRange, OpenUTG');
  }

  loadUserLists(): void {
    const userName = this.user?.displayName ?? '';
    this.log('rangeeditor, loadUserLists, userName: ' + userName);
    this.listQuery = this.rangeService.loadRangeListsFromFirestore(userName).subscribe({
      next: (records) => {
        const names = records[0]?.rangeList;
        if (this.destroyed || !Array.isArray(names)) return;
        this.deliveredNames = names.filter((n): n is string => typeof n === 'string');
        this.addedNames = this.addedNames.filter((n) => !this.deliveredNames.includes(n));
        this.rebuildLists();
        this.log('rangeeditor, loadUserLists, rangeList: ' + JSON.stringify(this.deliveredNames));
        this.redraw();
      },
      error: (e: unknown) => this.log('rangeeditor, failed loading range lists: ' + messageOf(e)),
    });
  }

  toggleButton(code: HandCode): void {
    this.unsavedChanges = true;
    this.toggles++;
    this.includedInRange[code] = !this.includedInRange[code];
    this.log('rangeeditor, toggleButton, ' + code + ': ' + this.includedInRange[code]);
  }

  clear(): void {
    for (const code of HAND_CODES) this.includedInRange[code] = false;
    this.log('rangeeditor, clear');
  }

  rangeChange(): void {
    this.log('rangeeditor, rangeChange, selectedLoadRange: ' + this.selectedLoadRange);
  }

  yourPositionChange(): void {
    this.log('rangeeditor, yourPositionChange, yourPosition: ' + this.yourPosition);
  }

  actionChange(): void {
    if (this.yourAction === 'Open') this.opponentPosition = '';
    this.log('rangeeditor, actionChange, yourAction: ' + this.yourAction + ', opponentPosition: ' + this.opponentPosition);
  }

  opponentPositionChange(): void {
    this.log('rangeeditor, opponentPositionChange, opponentPosition: ' + this.opponentPosition);
  }

  /** True when the selected seats make a scenario; else its refusal shows in the warning toast. */
  checkValidPositions(): boolean {
    const you = this.positions.indexOf(this.yourPosition);
    const opponent = this.opponentPosition === '' ? -1 : this.positions.indexOf(this.opponentPosition);
    this.log('rangeeditor, checkValidPositions, yourPosition index: ' + you + ', opponentPosition index: ' + opponent);
    const facing = this.yourAction === '3Bet' || this.yourAction === 'Call';
    let problem: string | null = null;
    if (this.yourPosition === 'BB' && this.yourAction === 'Open') problem = 'The big blind can not open the pot.';
    else if (this.opponentPosition === '') problem = 'You need to choose opponent position for this scenario.';
    else if (you === opponent) problem = 'You can not be in the same position as your opponent.';
    else if (!facing && you > opponent) problem = 'You need to be seated at earlier position than opponent in this scenario.';
    else if (facing && you < opponent) problem = 'You need to be seated at later position than opponent in this scenario.';
    if (problem === null) return true;
    this.presentFeedback(problem);
    return false;
  }

  /** The key of the selected scenario, as Save files it (no seat check). */
  scenarioKey(): RangeKey {
    if (this.yourAction === 'Open') return 'Open' + this.yourPosition;
    return this.yourAction + this.yourPosition + 'vs' + this.opponentPosition;
  }

  loadRangeFromFB(): void {
    const seq = ++this.loadSeq;
    // A Load pressed while another is awaited shows a cleared chart, which must never come back.
    if (this.pendingLoad === null) this.settled = { range: { ...this.includedInRange }, unsaved: this.unsavedChanges };
    const before = this.settled;
    this.pendingLoad = null;
    this.log('rangeeditor, loadRangeFromFB, selectedLoadRange: ' + this.selectedLoadRange);
    this.clear();
    let key: RangeKey;
    if (this.yourAction === 'Open' && this.yourPosition !== 'BB') key = 'Open' + this.yourPosition;
    else if (this.checkValidPositions()) key = this.scenarioKey();
    else return;
    this.log('rangeeditor, loadRangeFromFB, scenario: ' + key);
    if (this.selectedLoadRange === QUENMOOR) {
      this.includedInRange = builtInRange(key);
      return;
    }
    this.pendingLoad = seq;
    const userName = this.user?.displayName ?? '';
    const listName = this.selectedLoadRange;
    const current = () => {
      if (this.destroyed || seq !== this.loadSeq) {
        this.log('rangeeditor, dropped an outdated load of ' + key + ' from ' + listName);
        return false;
      }
      this.pendingLoad = null;
      return true;
    };
    attempt(() => this.rangeService.loadRangeFromFirestore(userName, listName, key)).then(
      (records) => {
        if (!current()) return;
        const range = records.length > 0 ? readHandRange(records[0]!.range) : null;
        if (range) {
          this.includedInRange = range;
        } else {
          this.presentFeedback(NO_USER_RANGE);
          this.includedInRange = builtInRange(key);
        }
        this.redraw();
      },
      (e: unknown) => {
        if (!current()) return;
        // Back to what was shown: an empty chart saved by mistake would replace the stored range.
        this.includedInRange = { ...before.range };
        // Toggles on the cleared chart meanwhile still count: this errs towards one warning too many.
        if (before.unsaved) this.unsavedChanges = true;
        this.log('rangeeditor, failed loading range: ' + messageOf(e));
        this.presentFeedback('Your range could not be loaded: ' + messageOf(e));
        this.redraw();
      },
    );
  }

  saveRange(): void {
    this.log('rangeeditor, saveRange, selectedSaveRange: ' + this.selectedSaveRange);
    if (!this.user) {
      this.presentFeedback(LOGIN_TO_SAVE);
      return;
    }
    if (this.pendingLoad !== null) {
      this.presentFeedback(STILL_LOADING);
      return;
    }
    if (this.selectedSaveRange === SAVE_AS) {
      this.presentSetListName();
      return;
    }
    const record = this.recordOf(this.selectedSaveRange);
    const latest = this.latestWrites.get(rangeId(record));
    // A quick second press, or the chart toggled back: the write under way saves this chart already.
    if (latest?.sent === JSON.stringify(record)) {
      this.markSaved(latest.write);
      return;
    }
    const write: RangeWrite = { state: 'pending' };
    this.markSaved(write);
    this.writeRange(record, write);
  }

  presentSetListName(): void {
    if (this.prompting) return;
    this.prompting = true;
    this.messages.askListName(
      (typed) => this.confirmListName(typed),
      () => (this.prompting = false),
    );
  }

  /** The prompt's "Save": true when the prompt may close. */
  async confirmListName(typed: unknown): Promise<boolean> {
    // The first press is still writing the list; it closes the prompt when done.
    if (this.addingList || !this.user) return false;
    const name = typeof typed === 'string' ? typed.trim() : '';
    const problem = listNameProblem(name, this.yourRangeList);
    if (problem) {
      this.presentFeedback(problem);
      return false;
    }
    // The new list gets what the player saw when he pressed Save.
    const record = this.recordOf(name);
    const write: RangeWrite = { state: 'pending' };
    this.markSaved(write);
    this.addedNames.push(name);
    this.rebuildLists();
    this.addingList = true;
    const waited = new Promise<void>((resolve) => this.clock.after(1000, resolve));
    try {
      await this.saveNewRangeList(record.userName, name);
    } catch (e) {
      this.addedNames = this.addedNames.filter((n) => n !== name);
      this.rebuildLists();
      this.answered(write, false);
      const refusal = e instanceof PlatformError && (e.code === 'already-exists' || e.code === 'resource-exhausted');
      if (refusal) {
        this.presentFeedback(e.code === 'already-exists' ? alreadyHave(name) : tooManyLists());
      } else {
        this.log('rangeeditor, failed saving range list: ' + messageOf(e));
        this.presentFeedback('Your new list could not be saved: ' + messageOf(e));
      }
      this.redraw();
      return !refusal;
    } finally {
      this.addingList = false;
    }
    void waited.then(() => {
      this.selectedSaveRange = name;
      this.selectedLoadRange = name;
      this.redraw();
      this.writeRange(record, write, 'New range saved to ' + name + '.\n' + NEW_LIST_TAIL);
    });
    return true;
  }

  /** Adds the name to the player's stored list names; resolves once they are written. */
  saveNewRangeList(userName: string, listName: string): Promise<string[]> {
    this.log('rangeeditor, saveNewRangeList, listName: ' + listName);
    return attempt(() => this.rangeService.addRangeListToFirestore(userName, listName));
  }

  backButton(): void {
    if (!this.warnUnsaved()) this.nav.back('preflopintro');
  }

  goTutorial(): void {
    if (!this.warnUnsaved()) this.nav.forward('tutorial/preflop');
  }

  presentFeedback(text: string): void {
    this.messages.warning(text);
  }

  presentSavedRange(listName: string): void {
    this.messages.saved('Your range has been saved to ' + listName);
  }

  private warnUnsaved(): boolean {
    this.log('rangeeditor, leaving, unsavedChanges: ' + this.unsavedChanges);
    if (!this.unsavedChanges) return false;
    this.presentFeedback(UNSAVED);
    this.unsavedChanges = false;
    this.marks.push({ toggles: this.toggles, write: null });
    this.settleMarks();
    return true;
  }

  /** The chart as it is now, filed under the selected scenario in `rangeName`. */
  private recordOf(rangeName: string): UserRangeRecord {
    return {
      userName: this.user?.displayName ?? '',
      rangeName,
      // A copy: a toggle while the write is under way changes nothing that is sent.
      range: { ...this.includedInRange },
      scenario: this.scenarioKey(),
    };
  }

  /** A Save press: the chart counts as saved unless its write fails. */
  private markSaved(write: RangeWrite): void {
    this.marks.push({ toggles: this.toggles, write });
    this.unsavedChanges = false;
  }

  private writeRange(record: UserRangeRecord, write: RangeWrite, notice?: string): void {
    const sent = JSON.stringify(record);
    this.log('rangeeditor, saveRange, record: ' + sent);
    const id = rangeId(record);
    // Two requests under way may land in either order: the one pressed last must be kept.
    const turn = this.latestWrites.get(id)?.answered ?? Promise.resolve();
    const done = turn.then(() => attempt(() => this.rangeService.saveRangeToFirestore(record)));
    const entry = { sent, write, answered: done.catch(() => {}) };
    this.latestWrites.set(id, entry);
    void done
      .finally(() => {
        if (this.latestWrites.get(id) === entry) this.latestWrites.delete(id);
      })
      .then(
        () => {
          this.log('rangeeditor, successfully saved range');
          this.answered(write, true);
          if (notice) this.presentFeedback(notice);
          this.presentSavedRange(record.rangeName);
        },
        (e: unknown) => {
          this.log('rangeeditor, failed saving range: ' + messageOf(e));
          this.answered(write, false);
          this.presentFeedback(messageOf(e));
          this.redraw();
        },
      );
  }

  /**
   * A write has its answer. After a failure the chart is unsaved again if it was unsaved at
   * the write's last press, unless a later press is saving or has saved it.
   */
  private answered(write: RangeWrite, written: boolean): void {
    write.state = written ? 'written' : 'failed';
    const last = this.marks.map((m) => m.write).lastIndexOf(write);
    const saving = this.marks.slice(last + 1).some((m) => m.write && m.write.state !== 'failed');
    if (!written && last >= 0 && !saving && this.unsavedAt(last)) this.unsavedChanges = true;
    this.settleMarks();
  }

  /** Whether the chart held changes not saved just before mark `i`, as the answers so far tell. */
  private unsavedAt(i: number): boolean {
    let { toggles, unsaved } = this.base;
    for (const [j, mark] of this.marks.entries()) {
      if (mark.toggles !== toggles) unsaved = true;
      if (j === i) break;
      toggles = mark.toggles;
      // A press whose write failed saved nothing; a warning, or a press written or under way, clears.
      if (mark.write?.state !== 'failed') unsaved = false;
    }
    return unsaved;
  }

  /** With no write under way, the flag as it stands is all that later answers need. */
  private settleMarks(): void {
    if (this.marks.some((m) => m.write?.state === 'pending')) return;
    this.marks = [];
    this.base = { toggles: this.toggles, unsaved: this.unsavedChanges };
  }

  private redraw(): void {
    if (!this.destroyed) this.changed();
  }

  private rebuildLists(): void {
    this.yourRangeList = [...this.deliveredNames, ...this.addedNames];
    this.fullRangeList = [QUENMOOR, ...this.yourRangeList];
    this.saveList = [SAVE_AS, ...this.yourRangeList];
  }
}
