/*
 * Exercises RangeService's saved ranges and list names through the test server, using newly
 * registered players. The tests compare what a call returns or throws with the lines it logs,
 * since some failures show up only on the console. List names arrive through a live subscription,
 * so those checks poll until the expected delivery has come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../platform/testing';
import { RangeService } from './range.service';
import type { RangeListRecord, UserRangeRecord } from './records';

const backend = useTestServer();
let players = 0;
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The counter gives every call its own name and e-mail address, so a test never meets ranges saved
 * by a player of another test.
 */
async function player(): Promise<{ name: string; ranges: RangeService }> {
  const name = `ranger ${++players}`;
  const p = backend.client();
  await p.accounts.register(`r${players}@example.com`, 'secret123', name);
  return { name, ranges: new RangeService(p.documents) };
}

/**
 * Silences console.log and collects its lines, arguments joined by a blank. Call it after the
 * setup whose output should not count; the afterEach hook restores the real console.
 */
function consoleLines() {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  return lines;
}

/** Records of `key` in list `rangeName`, with the built-in range of `from`. */
function record(userName: string, rangeName: string, key: string, from: string): UserRangeRecord {
  // Built-in ranges are read here without any documents behind the service. `from` must name one
  // of them, since the `!` hides a missing range; the spread gives each record its own top-level
  // object.
  const ranges = new RangeService(null);
  return { userName, rangeName, scenario: key as UserRangeRecord['scenario'], range: { ...ranges.getRange(from)! } };
}

/** Collects a live query's deliveries. */
function collect(ranges: RangeService, userName: string) {
  // `failure` is handed out as a function because the error arrives after this returns; a plain
  // property would stay undefined.
  const seen: RangeListRecord[][] = [];
  let failure: unknown;
  const sub = ranges.loadRangeListsFromFirestore(userName).subscribe({ next: (v) => seen.push(v), error: (e) => (failure = e) });
  return { seen, failure: () => failure, stop: () => sub.unsubscribe() };
}

describe('RangeService saved ranges', () => {
  it('saves and finds a range under a key with a blank; a second save replaces it', async () => {
    const { name, ranges } = await player();
    // As the editor does, the list is named first.
    await ranges.addRangeListToFirestore(name, 'My list');
    const lines = consoleLines();
    await ranges.saveRangeToFirestore(record(name, 'My list', 'Call 3BetUTGvsBB', 'Call 3BetUTGvsBB'));
    expect(lines.at(-1)).toBe('successfully saved range');
    // Key and content differ on purpose: the range of OpenUTG goes under the 3-bet key, so the
    // read below can tell the second save from the first.
    await ranges.saveRangeToFirestore(record(name, 'My list', 'Call 3BetUTGvsBB', 'OpenUTG'));
    await ranges.saveRangeToFirestore(record(name, 'My list', 'OpenMP', 'OpenMP'));

    // Empties the very array the console spy pushes to, leaving only the lines of the following
    // read.
    lines.length = 0;
    const found = await ranges.loadRangeFromFirestore(name, 'My list', 'Call 3BetUTGvsBB');
    expect(lines).toEqual([`userName: ${name}`, 'rangeName: My list', 'scenario: Call 3BetUTGvsBB']);
    expect(found).toEqual([record(name, 'My list', 'Call 3BetUTGvsBB', 'OpenUTG')]);
    expect(Object.keys(found[0]!.range)).toHaveLength(169);

    expect(await ranges.loadRangeFromFirestore(name, 'My list', 'OpenCO')).toEqual([]);
    expect(await ranges.loadRangeFromFirestore(name, 'Other list', 'OpenMP')).toEqual([]);
    const all = await ranges.loadAllRangesInListFromFirestore(name, 'My list');
    // Sorted so that the check does not depend on the order in which the records come back.
    expect(all.map((r) => r.scenario).sort()).toEqual(['Call 3BetUTGvsBB', 'OpenMP']);
  });

  it('delivers the list names live: empty for a player who never saved, then each whole new list', async () => {
    const { name, ranges } = await player();
    const live = collect(ranges, name);
    // The empty first delivery has to be seen before anything is written, or the first value could
    // already hold the new list.
    await vi.waitFor(() => expect(live.seen).toEqual([[]]));
    ranges.saveRangeListToFirestore(name, ['Tight']);
    await vi.waitFor(() => expect(live.seen.at(-1)).toEqual([{ userName: name, rangeList: ['Tight'] }]));
    ranges.saveRangeListToFirestore(name, ['Tight', 'Loose 2']);
    await vi.waitFor(() => expect(live.seen.at(-1)).toEqual([{ userName: name, rangeList: ['Tight', 'Loose 2'] }]));
    live.stop();
    // A list named but never written to holds no range.
    expect(await ranges.loadAllRangesInListFromFirestore(name, 'Loose 2')).toEqual([]);
  });

  it.each([
    ['a list name with "/"', (me: string) => record(me, 'a/b', 'OpenUTG', 'OpenUTG')],
    ['a key with "/"', (me: string) => record(me, 'Main', 'Open/UTG', 'OpenUTG')],
    ['an empty list name', (me: string) => record(me, '', 'OpenUTG', 'OpenUTG')],
    ['a list name too long for an id', (me: string) => record(me, 'x'.repeat(151), 'OpenUTG', 'OpenUTG')],
    ['another player\'s name', (_: string, other: string) => record(other, 'Main', 'OpenUTG', 'OpenUTG')],
  ])('refuses a range write with %s: the caller gets the error, the console its message', async (_, make) => {
    // Both players are registered before the console is captured, because the last check expects
    // exactly one line.
    const [{ name, ranges }, other] = [await player(), await player()];
    const lines = consoleLines();
    // Turns the rejection into a value so its message can be compared with the console line; a
    // write that wrongly succeeds yields undefined and fails the instance check.
    const error = await ranges.saveRangeToFirestore(make(name, other.name)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toBe('');
    expect(lines).toEqual([`failed saving range: ${(error as Error).message}`]);
  });

  it('keeps another player out of a player\'s ranges', async () => {
    const [owner, other] = [await player(), await player()];
    await owner.ranges.addRangeListToFirestore(owner.name, 'Main');
    await owner.ranges.saveRangeToFirestore(record(owner.name, 'Main', 'OpenUTG', 'OpenUTG'));
    const lines = consoleLines();
    await expect(other.ranges.loadRangeFromFirestore(owner.name, 'Main', 'OpenUTG')).rejects.toThrow();
    await expect(other.ranges.loadAllRangesInListFromFirestore(owner.name, 'Main')).rejects.toThrow();
    const live = collect(other.ranges, owner.name);
    // A refused live query ends in its error callback, and no list, not even an empty one, may be
    // delivered before that.
    await vi.waitFor(() => expect(live.failure()).toBeInstanceOf(Error));
    expect(live.seen).toEqual([]);
    // The list-name write reports nothing to its caller; the refusal only reaches the console.
    other.ranges.saveRangeListToFirestore(owner.name, ['Stolen']);
    // Waiting for the refusal comes first; otherwise the owner's data could be checked before the
    // foreign write was even decided.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('failed saving range list: '))).toBe(true));
    expect(await owner.ranges.loadAllRangesInListFromFirestore(owner.name, 'Main')).toHaveLength(1);
    // A new subscription reads the list names afresh: still only 'Main', so the refused write
    // replaced nothing.
    const mine = collect(owner.ranges, owner.name);
    await vi.waitFor(() => expect(mine.seen).toEqual([[{ userName: owner.name, rangeList: ['Main'] }]]));
    mine.stop();
  });
});
