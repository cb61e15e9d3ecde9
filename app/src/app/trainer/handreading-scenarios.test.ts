/*
 * Replays the timed table steps into plain objects and checks what the table shows at chosen
 * moments, with no clock or page involved. The seat tests fix where each position sits relative to
 * the player; the per-line block then takes the expected actions from each line's own name and
 * compares them with its steps, info rows and timing. Later tests cover single preflop cases, then
 * the turn and river, which start from a table replayed past its flop. Times are tried at the due
 * millisecond and often one before it, so a step that moves either way fails.
 */
import { describe, expect, it } from 'vitest';
import { CardsService } from '../poker/cards.service';
import { PlayerService } from '../core/player.service';
import { RangeService } from '../core/range.service';
import { ContinuesWith, HANDREADING_SCENARIOS, type HandreadingScenario, type Position } from '../poker/types';
import {
  chipsOfPosition, EQUITY_QUESTION, flopAnswersAtMs, HANDREADING_LINES,
  handSetupSteps, OTHER_SEATS, riverSteps, settledLabels, turnSteps, type HandreadingTable, type TableStep,
} from './handreading-scenarios';
import { BIG_BLIND_CHIP, DEALER_CHIP, seatOf, SMALL_BLIND_CHIP } from './seats';

/**
 * The index signature lets a seat's field be read by a built name such as `player3Action`; a field
 * that no step has written yet reads as undefined.
 */
type Table = Partial<HandreadingTable> & Record<string, unknown>;

/** The table after every step due by `ms`, in list order, starting from `from`. */
function after(steps: TableStep[], ms: number, from: Table = {}): Table {
  // Copied because the loop writes into the table, and tests go on reusing the one they pass in.
  const table = { ...from };
  // A step due exactly at `ms` counts as done. Nothing is sorted: when two steps write the same
  // field, the later one in the list wins, so the lists must stay in time order.
  for (const s of steps) if (s.atMs <= ms) Object.assign(table, s.changes);
  return table;
}
const label = (t: Table, seat: number) => t[`player${seat}Action`];

describe('seat model', () => {
  // Each row goes round the table from the player's own position, so the same seat list 5, 4, 1,
  // 2, 3, 6 fits all six rows.
  it.each<[Position, Position[]]>([
    ['UTG', ['UTG', 'MP', 'CO', 'BTN', 'SB', 'BB']],
    ['MP', ['MP', 'CO', 'BTN', 'SB', 'BB', 'UTG']],
    ['CO', ['CO', 'BTN', 'SB', 'BB', 'UTG', 'MP']],
    ['BTN', ['BTN', 'SB', 'BB', 'UTG', 'MP', 'CO']],
    ['SB', ['SB', 'BB', 'UTG', 'MP', 'CO', 'BTN']],
    ['BB', ['BB', 'UTG', 'MP', 'CO', 'BTN', 'SB']],
  ])('player %s: seats 5, 4, 1, 2, 3, 6 hold %j, with the chips on the button and blinds', (player, positions) => {
    expect(positions.map((p) => seatOf(player, p))).toEqual([5, 4, 1, 2, 3, 6]);
    const chips = chipsOfPosition(player);
    // Seats showing a given picture, the seat number being the last character of the key:
    // `chipPlayer4` gives 4.
    const at = (pic: string) => Object.entries(chips).filter(([, v]) => v === pic).map(([k]) => Number(k.slice(-1)));
    // Three chips on one seat each plus three empty seats account for all six, so a doubled or
    // missing chip fails.
    expect([at(DEALER_CHIP), at(SMALL_BLIND_CHIP), at(BIG_BLIND_CHIP), at('').length]).toEqual([
      [seatOf(player, 'BTN')], [seatOf(player, 'SB')], [seatOf(player, 'BB')], 3,
    ]);
  });
});

// When the flop's answers open, in seconds after the set-up.
const ANSWERS_OPEN: Record<HandreadingScenario, number> = {
  oRaiseMP_uCallCO: 4.4, oRaiseCO_uCallBTN: 4, oRaiseBTN_uCallBB: 4, uRaiseMP_oCallCO: 4, uRaiseCO_oCallBTN: 4,
  oRaiseBTN_uRaiseBB_oCallBTN: 4.8, uRaiseCO_oRaiseBB_uCallCO: 4.8, uRaiseBTN_oRaiseBB_uCallBTN: 4.8, oRaiseUTG_uCallBTN: 4,
  oRaiseUTG_uRaiseBTN_oCallUTG: 4.4, oRaiseUTG_uRaiseBB_oCallUTG: 4.4, uRaiseUTG_oCallBTN: 4, uRaiseMP_oRaiseSB_uCallMP: 4.4,
  oRaiseCO_uRaiseSB_oCallCO: 4.4, uRaiseBTN_oCallBB: 4,
};

describe.each(HANDREADING_SCENARIOS)('%s', (scenario) => {
  const line = HANDREADING_LINES[scenario];
  const steps = handSetupSteps(scenario);
  // The 400 is written out rather than taken from STEP_MS, so a change of pace shows up here. Flop
  // step 7 gives 2800 ms.
  const flopAt = line.flopStep * 400;
  // The actions written in the line's name, e.g. oRaiseCO_uCallBTN: opponent raises as CO, player calls as BTN.
  const named = scenario.split('_').map((part) => /^([ou])(Raise|Call)(\w+)$/.exec(part)!.slice(1));

  it('every step\'s seat holds the named position, and the player and opponent are the line\'s', () => {
    for (const [, seat, position] of line.steps) expect([seat, position]).toEqual([seatOf(line.player, position), position]);
    expect(line.opponentSeat).toBe(seatOf(line.player, line.opponent));
    for (const [who, , position] of named) expect(position).toBe(who === 'u' ? line.player : line.opponent);
    // Folds by the four uninvolved seats drop out, leaving the named actions in order:
    // oRaiseCO_uCallBTN keeps step 3 (seat 6 raises) and step 4 (seat 5 calls), which become o
    // Raise, u Call.
    const acts = line.steps.filter(([, seat]) => seat === 5 || seat === line.opponentSeat);
    expect(acts.map(([, seat, , act]) => [seat === 5 ? 'u' : 'o', act === 'calls' ? 'Call' : 'Raise'])).toEqual(
      named.map(([who, act]) => [who, act]),
    );
  });

  it('info rows tell the action; the chips follow the player\'s position', () => {
    const setup = after(steps, 0);
    const [first, second] = named;
    expect(setup.infoRow1).toBe(first[0] === 'o' ? `Opponent raised from ${line.opponent}` : `You raised from ${line.player}`);
    // The verb is left open because the rows say "called", "raised" or "reraised" depending on the
    // line.
    expect(setup.infoRow2).toMatch(new RegExp(`^${second[0] === 'o' ? 'Opponent' : 'You'} \\w+ in ${second[2]}$`));
    expect(setup.infoRow3).toBe(named.length === 2 ? '' : named[2][0] === 'o' ? 'Opponent called' : 'You called');
    // The turn and river overwrite the plain rows, so the flop's text survives only in these
    // copies.
    expect([setup.infoRow1Flop, setup.infoRow2Flop, setup.infoRow3Flop]).toEqual([setup.infoRow1, setup.infoRow2, setup.infoRow3]);
    expect(setup).toMatchObject(chipsOfPosition(line.player));
  });

  it('after the flop step exactly one seat is not "Folded": the opponent\'s, labelled ""', () => {
    const beforeFlop = after(steps, flopAt - 1);
    // The flop finds the opponent as the first seat labelled "Raise" or "Call".
    expect(OTHER_SEATS.find((s) => ['Raise', 'Call'].includes(label(beforeFlop, s) as string))).toBe(line.opponentSeat);
    const flop = after(steps, flopAt);
    expect(OTHER_SEATS.filter((s) => label(flop, s) !== 'Folded')).toEqual([line.opponentSeat]);
    expect(OTHER_SEATS.filter((s) => flop[`showPlayer${s}Cards`])).toEqual([line.opponentSeat]);
    // The empty label differs from the single space a seat gets at the set-up: "" marks the
    // opponent still in the hand, " " a seat that has not acted.
    expect([label(flop, line.opponentSeat), flop.yourAction, flop.infoRow4]).toEqual(['', '', EQUITY_QUESTION]);
  });

  it(`the flop turns card by card and the answers open at ${ANSWERS_OPEN[scenario]} s, not before`, () => {
    const at = ANSWERS_OPEN[scenario] * 1000;
    expect(flopAnswersAtMs(scenario)).toBe(at);
    // Nothing is left to run once the answers open, so no late step can change the table under an
    // early answer.
    expect(steps.every((s) => s.atMs <= at)).toBe(true);
    const shown = (ms: number) => {
      const t = after(steps, ms);
      return [t.showboardCard1, t.showboardCard2, t.showboardCard3, t.answerButtonsDisabled];
    };
    expect(shown(flopAt)).toEqual([false, false, false, true]);
    // The first card comes one step after the flop begins. With flop step 8 that is 3600 ms, then
    // 4000 and 4400, the last also opening the answers.
    expect(shown(at - 800)).toEqual([true, false, false, true]);
    expect(shown(at - 400)).toEqual([true, true, false, true]);
    expect(shown(at - 1)).toEqual([true, true, false, true]);
    expect(shown(at)).toEqual([true, true, true, false]);
  });

  it('goes on after the flop as the line says: whole range after the player\'s call', () => {
    const players = new PlayerService(new CardsService(), new RangeService());
    // Every line ends with a call, so the last named actor is the preflop caller. When that is the
    // player, the opponent raised last and is expected to go on with the whole range.
    expect(players.continuesWithInScenario(scenario)).toBe(named.at(-1)![0] === 'u' ? ContinuesWith.All : ContinuesWith.MidPairStrongDraw);
  });
});

describe('preflop action', () => {
  it('a new hand resets every seat and empties the labels left by the last river', () => {
    const left: Table = { player1Action: 'Check', yourAction: 'Check', showPlayer2Cards: false, showboardCard3: true, infoRow4: 'x' };
    const t = after(handSetupSteps('uRaiseBTN_oCallBB'), 0, left);
    expect(t).toMatchObject({ player1Action: ' ', yourAction: '', showPlayer2Cards: true, showboardCard3: false, infoRow4: '', answerButtonsDisabled: true });
  });

  it('uRaiseMP_oRaiseSB_uCallMP shows the player\'s "Call" for one step before the flop', () => {
    const steps = handSetupSteps('uRaiseMP_oRaiseSB_uCallMP');
    // The call is step 7, at 2800 ms, and the flop step at 3200 ms clears it; until then the raise
    // from step 2 stands.
    expect([after(steps, 2799).yourAction, after(steps, 2800).yourAction, after(steps, 3200).yourAction]).toEqual(['Raise', 'Call', '']);
  });

  it('oRaiseMP_uCallCO changes nothing at step 7; the flop begins at 3.2 s', () => {
    const steps = handSetupSteps('oRaiseMP_uCallCO');
    // The last fold is step 6 and the flop step is 8, which leaves 2800 ms empty.
    expect(after(steps, 2800)).toEqual(after(steps, 2400));
    expect(after(steps, 3200).infoRow4).toBe(EQUITY_QUESTION);
  });

  it('an unknown line only resets the seats: no info, no chips, the answers stay closed', () => {
    const steps = handSetupSteps('oLimpUTG');
    expect(steps).toHaveLength(1);
    const t = after(steps, 60_000, { chipPlayer1: DEALER_CHIP });
    // The seeded chip survives because the reset writes no chip fields; only a known line sets
    // them.
    expect(t).toMatchObject({ infoRow1: '', infoRow4: '', chipPlayer1: DEALER_CHIP, answerButtonsDisabled: true, player3Action: ' ' });
    expect(flopAnswersAtMs('oLimpUTG')).toBeUndefined();
  });
});

describe('turn and river', () => {
  // Ten seconds is past the slowest line, whose answers open at 4.8 s, so the flop is fully dealt.
  const flopped = (scenario: HandreadingScenario) => after(handSetupSteps(scenario), 10_000);

  it('All: the opponent bets at once, the player calls at 800 ms, both empty at 1.6 s', () => {
    const scenario = 'oRaiseCO_uCallBTN';
    const seat = HANDREADING_LINES[scenario].opponentSeat;
    const steps = turnSteps(scenario, ContinuesWith.All);
    const at = (ms: number) => {
      const t = after(steps, ms, flopped(scenario));
      return [label(t, seat), t.yourAction];
    };
    expect([at(0), at(799), at(800), at(1599), at(1600)]).toEqual([['Bet', ''], ['Bet', ''], ['Bet', 'Call'], ['Bet', 'Call'], ['', '']]);
    expect(after(steps, 0)).toMatchObject({
      infoRow1: 'Opponent bet flop with his entire range', infoRow2: 'You called', infoRow3: '', infoRow4: EQUITY_QUESTION,
      infoRow1Turn: 'Opponent bet flop with his entire range', infoRow2Turn: 'You called',
    });
  });

  it('MidPairStrongDraw: the player bets and the opponent calls at once', () => {
    const scenario = 'uRaiseBTN_oCallBB';
    const steps = turnSteps(scenario, ContinuesWith.MidPairStrongDraw);
    const t = after(steps, 0, flopped(scenario));
    expect([label(t, 1), t.yourAction, t.infoRow1Turn, t.infoRow2Turn]).toEqual([
      'Call', 'Bet', 'You bet flop', 'Opponent called with middle pairs, strong draws and better',
    ]);
    // The answers were opened on the flop and must stay so; a turn step that wrote this field
    // could close them.
    expect(steps.every((s) => s.changes.answerButtonsDisabled === undefined)).toBe(true);
  });

  it.each([
    [ContinuesWith.All, 'Opponent checked turn', 'You checked turn'],
    [ContinuesWith.MidPairStrongDraw, 'You checked turn', 'Opponent checked turn'],
  ])('river (%s): both check at once, back to "" at 1.6 s', (cw, row1, row2) => {
    const steps = riverSteps('uRaiseCO_oRaiseBB_uCallCO', cw);
    const t = after(steps, 0);
    expect([t.player2Action, t.yourAction, t.infoRow1, t.infoRow2, t.infoRow1River, t.infoRow2River, t.infoRow3]).toEqual([
      'Check', 'Check', row1, row2, row1, row2, '',
    ]);
    expect([after(steps, 1600).player2Action, after(steps, 1600).yourAction]).toEqual(['', '']);
  });

  it('answering the turn within 1.6 s still shows the river\'s "Check" on the opponent\'s seat', () => {
    const scenario = 'oRaiseBTN_uCallBB';
    const seat = HANDREADING_LINES[scenario].opponentSeat;
    // The turn's pending steps are cancelled at 500 ms; the river starts from the settled labels.
    const turnAt500 = after(turnSteps(scenario, ContinuesWith.All), 500, flopped(scenario));
    // The turn clears its labels only at 1600 ms, so at 500 ms "Bet" is still there.
    expect(label(turnAt500, seat)).toBe('Bet');
    // On the settled table the opponent is again the first seat labelled "".
    const settled = { ...turnAt500, ...settledLabels(scenario) };
    // Spreading the settled labels last replaces "Bet" with "". The other four seats read
    // "Folded", so the search can only stop at the opponent.
    expect(OTHER_SEATS.find((s) => label(settled, s) === '')).toBe(seat);
    const t = after(riverSteps(scenario, ContinuesWith.All), 0, settled);
    expect([label(t, seat), t.yourAction]).toEqual(['Check', 'Check']);
  });
});
