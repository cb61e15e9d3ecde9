/*
 * Checks how hands and user records are read and written, and how the position in the hand bank
 * moves from load to load, against two test servers: a twelve-hand bank with a gap and a 1000-hand
 * bank. Every simulated device has its own storage and log, so devices share data through the
 * server alone. The table of loads sets a starting position on the device, in the user record or
 * in both, runs takeHandBatch, calls resetWhenPastEnd after a load without hands, and compares the
 * positions left behind. Failures are produced by making one query reject.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { ScoreService } from '../core/score.service';
import type { HandreadingHand, UserRecord } from '../core/records';
import type { AccountUser } from '../platform/api';
import { MemoryStorage, type Platform } from '../platform/clients';
import { useTestServer } from '../platform/testing';
import { resetWhenPastEnd, takeHandBatch } from './hand-batch';
import { StorageService } from '../core/storage.service';

/**
 * Hands differ in their index alone, so the batch tests compare indices, and a flopEquity of 44
 * marks a hand that still has its seeded values.
 */
const hand = (index: number): HandreadingHand => ({
  index,
  board: ['s5', 's8', 'c12', 'h8', 'h11'],
  yourCards: ['c7', 'd7'],
  scenario: 'uRaiseBTN_oRaiseBB_uCallBTN',
  preflopEquity: 43,
  flopEquity: 44,
  turnEquity: 47,
  riverEquity: 46,
});

// Twelve hands, 0 to 12 without 5: a hand the generator failed to store.
const SMALL_BANK = [0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12].map(hand);
/**
 * A fresh temporary directory for each run keeps parallel runs apart. The file is written while
 * the module loads, so it exists before its path is handed to the server below.
 */
const smallBankFile = join(mkdtempSync(join(tmpdir(), 'quenmoor-bank-')), 'hands.json');
writeFileSync(smallBankFile, JSON.stringify(SMALL_BANK));
/**
 * Resolved from this module's own location, so the path does not depend on the directory the tests
 * are started in.
 */
const FULL_BANK_FILE = fileURLToPath(new URL('../../../../server/seed/handreading-hands.json', import.meta.url));

/**
 * The bank that gets written to has its own server, which keeps the stored hand 5 out of the
 * 1000-hand bank. The storing test signs in under the name listed as admin here.
 */
const small = useTestServer({ handSeedFile: smallBankFile, admins: ['bankadmin'] });
const full = useTestServer({ handSeedFile: FULL_BANK_FILE });

/**
 * Shared by all tests of the module, so default names never repeat: user records are looked up by
 * name, and two players of one name would find each other's.
 */
let players = 0;
interface Player {
  p: Platform;
  user: AccountUser;
  service: StorageService;
  lines: string[];
}

/** A device with its own service; signed in under a fresh name unless `signedIn` is false. */
async function device(backend = full, signedIn = true, name = `reader ${++players}`): Promise<Player> {
  const p = backend.client(new MemoryStorage());
  const lines: string[] = [];
  const service = new StorageService(p.documents, p.storage, { log: (l) => lines.push(l), alert: () => {} });
  const user = signedIn ? await p.accounts.register(`${name.replace(/\s/g, '')}@example.com`, 'secret123', name) : null;
  // Signed out, user is null in spite of its type, so code that also handles signed-out devices
  // has to use optional access.
  return { p, user: user!, service, lines };
}

/**
 * Needs a signed-in device: the document is keyed by the account's uid and also carries it as id,
 * and it is written through the player's own client.
 */
async function addRecord(pl: Player, indexHandreading: number): Promise<void> {
  const record: UserRecord = {
    id: pl.user.uid, name: pl.user.displayName!, email: pl.user.email, accountCreationDate: '2026-12-01', indexHandreading,
  };
  await pl.p.documents.set(`users/${pl.user.uid}`, { ...record });
}

/**
 * Reads through a new client of the full bank's server, so it sees what the server holds and not
 * what the device keeps. It gives undefined without a record, and suits only players registered on
 * that server.
 */
const recordOf = async (pl: Player) =>
  (await full.client().documents.get<UserRecord>(`users/${pl.user.uid}`)).data?.indexHandreading;

describe('StorageService batches', () => {
  // The start is a lower bound on the index and the count is a number of hands, not a span of
  // indices: from 5, at most 3 skips the gap and gives 6, 7, 8. Near the end the batch is short,
  // and past it empty without an error.
  it.each([
    [0, 4, [0, 1, 2, 3]],
    [3, 4, [3, 4, 6, 7]],
    [5, 3, [6, 7, 8]],
    [10, 35, [10, 11, 12]],
    [13, 35, []],
  ])('from %i, at most %i: %j', async (start, count, indices) => {
    const { service } = await device(small, false);
    expect((await service.getHandreadingHands(start, count)).map((h) => h.index)).toEqual(indices);
  });

  it('rejects when the read fails', async () => {
    const { service, p } = await device(small, false);
    vi.spyOn(p.documents, 'query').mockRejectedValueOnce(new Error('offline'));
    await expect(service.getHandreadingHands(0, 5)).rejects.toThrow('offline');
  });

  // Index 5 is the gap in the small bank, so the first store fills it and the second replaces it
  // with another river card and river equity.
  it('stores a hand under its index, replacing it; a refused store is shown and not passed on', async () => {
    const admin = await device(small, true, 'bankadmin');
    await admin.service.storeHandreadingHands(5, ['d1', 'd2', 'd3', 'd4', 'd5'], ['c1', 'c2'], 'uRaiseBTN_oCallBB', 50, 51, 52, 53);
    await admin.service.storeHandreadingHands(5, ['d1', 'd2', 'd3', 'd4', 'd6'], ['c1', 'c2'], 'uRaiseBTN_oCallBB', 50, 51, 52, 60);
    const five = await admin.service.getHandreadingHands(5, 1);
    // Spreading the hand just read makes the other fields match by construction, so the comparison
    // rests on index, board and riverEquity, and on there being a single hand.
    expect(five).toEqual([{ ...five[0], index: 5, board: ['d1', 'd2', 'd3', 'd4', 'd6'], riverEquity: 60 }]);
    expect((await admin.p.documents.get('handreadingHandsV2/5')).exists).toBe(true);

    // The services made by device() discard their alerts, so this one is built by hand to collect
    // them.
    const alerts: string[] = [];
    const other = await device(small);
    const service = new StorageService(other.p.documents, other.p.storage, { log: () => {}, alert: (m) => alerts.push(m) });
    await expect(service.storeHandreadingHands(6, ['d1', 'd2', 'd3', 'd4', 'd5'], ['c1', 'c2'], 'uRaiseBTN_oCallBB', 1, 2, 3, 4)).resolves.toBeUndefined();
    expect(alerts).toEqual(['failed saving hand: Only administrators can change the hand bank.']);
    // The refused call passed 2 as the flop equity; 44 shows that the seeded hand is untouched.
    expect((await service.getHandreadingHands(6, 1))[0].flopEquity).toBe(44);
  });
});

describe('StorageService user records', () => {
  it('finds records by name; saveUser writes the own record and is refused on another\'s', async () => {
    const ann = await device();
    const bob = await device();
    await addRecord(ann, 0);
    await ann.service.saveUser({ id: ann.user.uid }, 42);
    expect((await bob.service.getUser(ann.user.displayName!)).map((r) => r.indexHandreading)).toEqual([42]);
    expect(await bob.service.getUser('nobody')).toEqual([]);
    await expect(bob.service.saveUser({ id: ann.user.uid }, 7)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await recordOf(ann)).toBe(42);
  });

  it('a failed record write is only logged; the device keeps the new position', async () => {
    const ann = await device();
    await ann.service.setHandreadingIndex({ id: 'not-ann' }, 90);
    expect(ann.p.storage.get('indexHandreading')).toBe('90');
    // Refused for good (the record is not his): logged, and dropped from the device's waiting list.
    expect(ann.lines.filter((l) => /^(failed saving user|pending position refused by the server, dropped): /.test(l))).toHaveLength(2);
    expect(ann.service.outbox.entries()).toEqual([]);
  });
});

/**
 * The starting state of one case; what is left out is not set up at all.
 */
type Setup = {
  signedIn: boolean;
  /** The player's own record's position; undefined: no record. */
  record?: number;
  /** A record bearing the player's name under another document or account id. */
  foreign?: 'other document' | 'other id';
  /**
   * The raw stored text, not a number, so that a case can hold an unreadable value such as 'x7'.
   */
  device?: string;
  /**
   * The bank size handed to resetWhenPastEnd, 1000 when left out; it does not change the bank
   * itself.
   */
  max?: number;
};
/** One load: its count, the position it starts from, whether it brings hands. */
type Load = [count: number, start: number, ok: boolean];

describe('hand-bank position, loads of the 1000-hand bank', () => {
  // Each row ends with the position expected on the device and in the player's own record. From
  // 980 a load of 35 brings hands 980 to 999 and moves the position to 1015; the next is empty,
  // and as 1015 is not below 1000 the position returns to 0. With a size of 1070 the empty loads
  // at 1000 and 1035 only move on, and the one at 1070 resets.
  it.each<[string, Setup, Load[], string, number | undefined]>([
    ['signed out, first game: 0, then the next level from 35', { signedIn: false }, [[35, 0, true], [40, 35, true]], '75', undefined],
    ['signed in, record at 0 although the device is further', { signedIn: true, record: 0, device: '500' }, [[35, 0, true]], '35', 35],
    ['signed in, record continues on a new device', { signedIn: true, record: 200 }, [[35, 200, true]], '235', 235],
    ['signed in without a record: the device decides', { signedIn: true, device: '70' }, [[35, 70, true]], '105', undefined],
    ['another account\'s record is ignored', { signedIn: true, foreign: 'other document', device: '10' }, [[35, 10, true]], '45', undefined],
    ['a record naming another account id is ignored', { signedIn: true, foreign: 'other id', device: '10' }, [[35, 10, true]], '45', 600],
    ['unreadable device position gives 0', { signedIn: false, device: 'x7' }, [[35, 0, true]], '35', undefined],
    ['a batch at the size is empty and goes back to 0', { signedIn: false, device: '1000' }, [[35, 1000, false], [35, 0, true]], '35', undefined],
    ['signed in: the record goes back to 0 too', { signedIn: true, record: 1000 }, [[35, 1000, false], [35, 0, true]], '35', 35],
    ['past the end near the last hand: a short batch first', { signedIn: false, device: '980' }, [[35, 980, true], [35, 1015, false], [35, 0, true]], '35', undefined],
    [
      'a size above the bank only moves on until a batch starts at or above it',
      { signedIn: false, device: '1000', max: 1070 },
      [[35, 1000, false], [35, 1035, false], [35, 1070, false], [35, 0, true]],
      '35',
      undefined,
    ],
  ])('%s', async (_what, setup, loads, deviceAfter, recordAfter) => {
    const pl = await device(full, setup.signedIn);
    if (setup.device !== undefined) pl.p.storage.set('indexHandreading', setup.device);
    if (setup.record !== undefined) await addRecord(pl, setup.record);
    if (setup.foreign) {
      // 'other document' leaves the player without a record of his own, while 'other id' puts one
      // under his uid whose id field names someone else.
      const other = setup.foreign === 'other document' ? 'someone-else' : pl.user.uid;
      // Seeded at the server, since a player's client is refused when it writes another account's
      // record.
      await full.server.app.documents.seed('users', [
        { id: other, data: { id: 'someone-else', name: pl.user.displayName, email: '', accountCreationDate: '', indexHandreading: 600 } },
      ]);
    }
    const scoreService = new ScoreService(pl.p.documents, pl.p.storage, { log: () => {} });
    // The loads must run one after another: each starts from the position the one before it left.
    for (const [count, start, ok] of loads) {
      const batch = await takeHandBatch({ storageService: pl.service, scoreService, storage: pl.p.storage }, pl.user, count);
      expect([batch.position, batch.ok]).toEqual([start, ok]);
      // The full bank has no gaps, so the expected indices can be counted up from the start, cut
      // off at 999.
      if (batch.ok) expect(batch.hands.map((h) => h.index)).toEqual(
        Array.from({ length: Math.min(count, 1000 - start) }, (_, i) => start + i),
      );
      else await resetWhenPastEnd(pl.service, pl.user, batch.position, setup.max ?? 1000);
    }
    expect(pl.p.storage.get('indexHandreading')).toBe(deviceAfter);
    // The record is polled because its write may finish after the load has returned; the device's
    // position is already in place.
    if (setup.signedIn) await vi.waitFor(async () => expect(await recordOf(pl)).toBe(recordAfter));
    if (setup.foreign === 'other document') {
      expect((await pl.p.documents.get<UserRecord>('users/someone-else')).data?.indexHandreading).toBe(600);
    }
    // Log lines must not reveal the player's name. Signed out there is no name, and an empty
    // fallback would fail because every string contains the empty one, so a character that log
    // text does not hold stands in.
    expect(pl.lines.join('\n')).not.toContain(pl.user?.displayName ?? '\u0000');
  });

  it('a failed read below the size leaves the position moved on', async () => {
    const pl = await device(full, false);
    pl.p.storage.set('indexHandreading', '100');
    // Without a user there is no record lookup, so the single rejection hits the read of the
    // hands.
    vi.spyOn(pl.p.documents, 'query').mockRejectedValueOnce(new Error('The server cannot be reached.'));
    const deps = { storageService: pl.service, scoreService: { saveHandreadingIndex() {} }, storage: pl.p.storage };
    const batch = await takeHandBatch(deps, null, 35);
    expect(batch).toEqual({ ok: false, position: 100, message: 'The server cannot be reached.' });
    // The failed batch started at 100, below 1000, so nothing is reset and the 135 set by the load
    // remains.
    await resetWhenPastEnd(pl.service, null, batch.position, 1000);
    expect(pl.p.storage.get('indexHandreading')).toBe('135');
  });

  it('a failed user-record read fails the load before anything moves', async () => {
    const pl = await device(full);
    pl.p.storage.set('indexHandreading', '100');
    // Signed in, the first query is the lookup of the user record, so the rejection strikes before
    // a position is known; the null position in the result says so.
    vi.spyOn(pl.p.documents, 'query').mockRejectedValueOnce(new Error('offline'));
    const read = vi.spyOn(pl.service, 'getHandreadingHands');
    const deps = { storageService: pl.service, scoreService: { saveHandreadingIndex() {} }, storage: pl.p.storage };
    expect(await takeHandBatch(deps, pl.user, 35)).toEqual({ ok: false, position: null, message: 'offline' });
    expect(read).not.toHaveBeenCalled();
    expect(pl.p.storage.get('indexHandreading')).toBe('100');
  });

  it('a load on a device with a "deviceId" adds a HandreadingIndexRecord of the moved position', async () => {
    const pl = await device(full, false);
    pl.p.storage.set('deviceId', '1766900000000');
    pl.p.storage.set('indexHandreading', '40');
    const lines: string[] = [];
    const scoreService = new ScoreService(pl.p.documents, pl.p.storage, { log: (l) => lines.push(l) });
    const add = vi.spyOn(pl.p.documents, 'add');
    await takeHandBatch({ storageService: pl.service, scoreService, storage: pl.p.storage }, null, 35);
    // The index record is saved without the load waiting for its outcome, so the log line is
    // awaited before the call is checked. The position is 40 + 35, kept as the text '75'.
    await vi.waitFor(() => expect(lines).toContain('successfully saved index'));
    expect(add).toHaveBeenCalledWith('indexHandreading', expect.objectContaining({ deviceId: '1766900000000', indexHandreading: '75' }), expect.any(String));

    const plain = await device(full, false);
    const none = vi.spyOn(plain.p.documents, 'add');
    await takeHandBatch({ storageService: plain.service, scoreService, storage: plain.p.storage }, null, 35);
    expect(none).not.toHaveBeenCalled();
  });
});
