import { TestBed } from '@angular/core/testing';
import { AlertController, NavController, provideIonicAngular, ToastController } from '@ionic/angular';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';
import { RangeService } from '../core/range.service';
import type { RangeListRecord, UserRangeRecord } from '../core/records';
import { Accounts } from '../platform/api';
import { RangeeditorPage } from './rangeeditor.page';

function setup() {
  // A Subject does not replay, so a test has to let the editor subscribe before it calls next; a
  // value sent earlier would be lost.
  const lists = new Subject<RangeListRecord[]>();
  // Loading gives no stored ranges, and adding a list answers with just the new name, so adding
  // "Mine" yields ['Mine'].
  const ranges = {
    loadRangeListsFromFirestore: () => lists,
    loadRangeFromFirestore: async (): Promise<UserRangeRecord[]> => [],
    saveRangeToFirestore: async () => {},
    addRangeListToFirestore: async (_: string, name: string) => [name],
  };
  // Starts signed out: ready resolves to null. Tests that need a user assign editor.user
  // themselves.
  const accounts = { currentUser: null, ready: async () => null };
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const nav: string[] = [];
  TestBed.configureTestingModule({
    imports: [RangeeditorPage],
    providers: [
      provideIonicAngular({}),
      { provide: RangeService, useValue: ranges },
      { provide: Accounts, useValue: accounts },
      { provide: ToastController, useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => {} }) } },
      { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => {} }) } },
      {
        provide: NavController,
        useValue: { navigateBack: async (p: string) => nav.push('back ' + p), navigateForward: async (p: string) => nav.push('forward ' + p) },
      },
    ],
  });
  // Creating the component already runs its constructor, but the template is filled in only by the
  // first detectChanges, so queries before render find no cells.
  const fixture = TestBed.createComponent(RangeeditorPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Waiting for stability after change detection lets pending async work settle before a test
  // reads the DOM.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const cells = () => [...el.querySelectorAll<HTMLIonButtonElement>('.range-cell')];
  // Row and column count from zero. The non-null assertions mean a wrong index surfaces as
  // undefined at the point of use.
  const cell = (r: number, c: number) =>
    el.querySelectorAll('.range-chart-row')[r]!.querySelectorAll<HTMLIonButtonElement>('.range-cell')[c]!;
  const byCode = (code: string) => el.querySelector<HTMLIonButtonElement>(`.range-cell[data-code="${code}"]`)!;
  const colours = () => cells().map((c) => c.color);
  const select = (name: string) => el.querySelector<HTMLIonSelectElement>(`.${name} ion-select`)!;
  // Gives [label, value] pairs, so a test can check the shown text and the reported value
  // separately.
  const options = (name: string) => [...select(name).querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), o.value]);
  /** The player picks an option, as the select reports it. */
  const pick = async (name: string, value: string) => {
    // Dispatching the event does not itself set the select's value, so what a test reads
    // afterwards comes from the page's own binding.
    select(name).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await render();
  };
  const press = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    await render();
  };
  return { fixture, page, el, render, cells, cell, byCode, colours, select, options, pick, press, lists, toasts, alerts, nav };
}

describe('RangeeditorPage view', () => {
  it('draws 169 cells in 13 rows of the chart', async () => {
    const t = setup();
    await t.render();
    expect(t.cells()).toHaveLength(169);
    expect(t.el.querySelectorAll('.range-chart-row')).toHaveLength(13);
    const label = (r: number, c: number) => t.cell(r, c).textContent?.trim();
    // Index 0 is the ace and 12 the deuce. A column beyond the row gives a suited hand and the
    // mirrored cell the offsuit one: (3, 4) is JTs, (4, 3) is JTo, and the diagonal holds pairs
    // such as 22 at (12, 12).
    expect([label(0, 12), label(12, 0), label(3, 4), label(4, 3), label(12, 12)]).toEqual(['A2s', 'A2o', 'JTs', 'JTo', '22']);
    expect([t.byCode('AA').color, t.byCode('72o').color]).toEqual(['success', 'medium']);
  });

  it('a click on a cell changes that cell alone', async () => {
    const t = setup();
    await t.render();
    const before = t.colours();
    await t.press('.range-cell[data-code="AKs"]');
    // Unchanged cells map to an empty array, which flatMap drops, so only the codes of recoloured
    // cells remain.
    const changed = t.colours().flatMap((c, i) => (c === before[i] ? [] : [t.cells()[i]!.dataset['code']]));
    expect(changed).toEqual(['AKs']);
    expect(t.page.editor.unsavedChanges).toBe(true);
  });

  it('the five selects show their fields; "Open" leaves "Opponent:" without a choice', async () => {
    const t = setup();
    await t.render();
    const values = () => ['load-from', 'you', 'your-action', 'opponent', 'save-to'].map((n) => t.select(n).value);
    expect(values()).toEqual(['Quenmoor', 'UTG', 'Open', '', 'Save as...']);
    expect(t.options('your-action').map(([label]) => label)).toEqual(['Open', 'Call', '3Bet', 'Call 3Bet', '4Bet']);
    expect(t.options('opponent')).toEqual(['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB'].map((s) => [s, s]));
    // The action moves away from "Open" before an opponent is picked, so that the later return to
    // "Open" has a choice to clear: BB becomes the empty string while SB stays.
    await t.pick('your-action', 'Call');
    await t.pick('opponent', 'BB');
    await t.pick('you', 'SB');
    expect(values()).toEqual(['Quenmoor', 'SB', 'Call', 'BB', 'Save as...']);
    await t.pick('your-action', 'Open');
    expect(t.page.editor.opponentPosition).toBe('');
    expect(values()).toEqual(['Quenmoor', 'SB', 'Open', '', 'Save as...']);
  });

  it('a delivery of the list names changes both option lists', async () => {
    const t = setup();
    await t.render();
    t.page.editor.user = { uid: 'u1', displayName: 'ann', email: 'ann@example.com' };
    // Subscribes first; the delivery on the next line then reaches the editor.
    t.page.editor.loadUserLists();
    t.lists.next([{ userName: 'ann', rangeList: ['Tight', 'Loose'] }]);
    await t.render();
    // The delivered names follow each select's own first entry, which stays in place.
    expect(t.options('load-from').map(([l]) => l)).toEqual(['Quenmoor', 'Tight', 'Loose']);
    expect(t.options('save-to').map(([l]) => l)).toEqual(['Save as...', 'Tight', 'Loose']);
  });

  it('keeps the same cell nodes through a Load and Clear, and only recolours them', async () => {
    const t = setup();
    await t.render();
    // Holds the node objects themselves. The identity comparison at the end fails if a cell was
    // recreated, even when its colour is right.
    const nodes = t.cells();
    await t.pick('you', 'BTN');
    await t.press('ion-button.load');
    // K2s in the success colour shows that the load took effect, so the all-medium check after
    // Clear cannot pass merely because the chart was empty from the start.
    expect(t.byCode('K2s').color).toBe('success');
    await t.press('ion-button.clear');
    expect(t.colours().every((c) => c === 'medium')).toBe(true);
    expect(t.cells().every((c, i) => c === nodes[i])).toBe(true);
    expect(t.page.editor.unsavedChanges).toBe(false);
  });

  it('the back arrow and the information icon ask for their paths, after one warning', async () => {
    const t = setup();
    await t.render();
    // One click creates the unsaved change that makes the first attempt to leave warn instead of
    // navigate.
    await t.press('.range-cell[data-code="22"]');
    await t.press('ion-button.back');
    expect(t.nav).toEqual([]);
    expect(t.toasts).toEqual([
      expect.objectContaining({
        message: 'You have unsaved changes, please save if you want to keep them',
        position: 'top',
        color: 'warning',
        buttons: [expect.objectContaining({ text: 'Close' })],
      }),
    ]);
    // Needs its own check because objectContaining ignores extra properties and would let a
    // duration through.
    expect(t.toasts[0]!.duration).toBeUndefined();
    // After the single warning, both ways out go through, though the change is still unsaved.
    await t.press('ion-icon.info');
    await t.press('ion-button.back');
    expect(t.nav).toEqual(['forward tutorial/preflop', 'back preflopintro']);
  });

  it('asks for a new list\'s name in the prompt and confirms the save in a plain toast', async () => {
    const t = setup();
    await t.render();
    t.page.editor.user = { uid: 'u1', displayName: 'ann', email: 'ann@example.com' };
    await t.press('ion-button.save');
    // The prompt may open some async steps after the click, so the test polls for it.
    await vi.waitFor(() => expect(t.alerts).toHaveLength(1));
    const alert = t.alerts[0]!;
    expect([alert.cssClass, alert.header, alert.message]).toEqual(['alertReset', undefined, undefined]);
    expect(alert.inputs).toEqual([{ name: 'listName', type: 'text', placeholder: 'Name your list...' }]);
    const [cancel, save] = alert.buttons as { text: string; role?: string; cssClass?: string; handler?: (d: unknown) => unknown }[];
    expect([cancel!.text, cancel!.role, cancel!.cssClass, save!.text]).toEqual(['Cancel', 'cancel', 'secondary', 'Save']);
    // Calls the button's handler directly with the data an alert would pass for its listName
    // input; true is the answer for an accepted name.
    expect(await save!.handler!({ listName: 'Mine' })).toBe(true);
    // Looks for the message among all toasts, with a longer limit than the default, as the save
    // finishes asynchronously.
    await vi.waitFor(() => expect(t.toasts.map((o) => o.message)).toContain('Your range has been saved to Mine'), { timeout: 3000 });
    const saved = t.toasts.find((o) => o.message === 'Your range has been saved to Mine')!;
    // The undefined entries set this toast apart from the warning, which has a position, a colour
    // and a Close button.
    expect([saved.duration, saved.position, saved.buttons, saved.color]).toEqual([2000, undefined, undefined, undefined]);
    await t.render();
    // Saving under a new name selects it in both lists, so a later load starts from the list just
    // written.
    expect([t.select('save-to').value, t.select('load-from').value]).toEqual(['Mine', 'Mine']);
  });
});
