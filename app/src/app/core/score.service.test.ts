import { describe, expect, it } from 'vitest';
import type { DeviceStorage, Documents } from '../platform/api';
import { ScoreService, type ScoreRecord } from './score.service';

class MapStorage implements DeviceStorage {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** A service on a hand-set clock that touches no database. */
function offline(startMs: number) {
  const clock = { ms: startMs };
  const lines: string[] = [];
  const service = new ScoreService({} as Documents, new MapStorage(), {
    now: () => clock.ms,
    log: (l) => lines.push(l),
  });
  return { service, clock, lines };
}

describe('ScoreService play time', () => {
  it.each([
    [[1000], 1],
    [[1499], 1],
    [[1500], 2],
    [[2500, 2500], 6],
    [[400, 400, 400], 0],
    [[100_000, 37_250], 137],
  ])('levels of %j ms add up to %i s, each rounded with a half counting up', (levels, seconds) => {
    const { service, clock } = offline(Date.UTC(2026, 5, 10));
    for (const ms of levels) {
      service.startLevel();
      clock.ms += ms;
      service.stopLevel();
      clock.ms += 5000; // the level-complete card's time is not play time
    }
    expect(service.totalSecondsPlayed).toBe(seconds);
  });

  it('adds nothing for a stop without a start', () => {
    const { service, lines } = offline(Date.UTC(2026, 5, 10));
    service.stopLevel();
    expect(service.totalSecondsPlayed).toBe(0);
    expect(lines.at(-1)).toBe('totalSecondsPlayed: 0');
  });
});

describe('ScoreService month', () => {
  it.each([
    [new Date(2026, 11, 19, 15, 30), 'December', new Date(2026, 11, 1)],
    [new Date(2027, 0, 1, 0, 0, 1), 'January', new Date(2027, 0, 1)],
    [new Date(2026, 1, 28, 23, 59, 59), 'February', new Date(2026, 1, 1)],
  ])('created at %s: %s from local midnight of the first', (created, name, start) => {
    const { service } = offline(created.getTime());
    expect(service.monthName).toBe(name);
    expect(service.monthToName()).toBe(name);
    expect(service.startDate.getTime()).toBe(start.getTime());
  });

  it('keeps the month at a skipped save', async () => {
    const { service, clock } = offline(new Date(2026, 11, 31, 23, 0).getTime());
    clock.ms = new Date(2027, 0, 1, 0, 30).getTime();
    service.totalSecondsPlayed = 2;
    await service.saveScore('anonymous', 10, 'odds');
    expect(service.monthName).toBe('December');
  });
});

describe('ScoreService.getTop10Scores', () => {
  const r = (userName: string, score: number, tag = ''): Pick<ScoreRecord, 'userName' | 'score'> & { tag: string } => ({
    userName,
    score,
    tag,
  });
  const lines = (list: ReturnType<typeof r>[]) => list.map((x) => `${x.userName}:${x.score}${x.tag}`);
  const { service } = offline(Date.UTC(2026, 5, 10));

  it.each([
    ['an empty list', [], []],
    ['one player with three records: his best', [r('ann', 5), r('ann', 30), r('ann', 12)], ['ann:30']],
    [
      'equal scores keep the given order, also within one player',
      [r('bob', 20, 'a'), r('cid', 40), r('ann', 20), r('bob', 20, 'b'), r('dee', 20)],
      ['cid:40', 'bob:20a', 'ann:20', 'dee:20'],
    ],
    ['"anonymous" never listed', [r('anonymous', 99), r('ann', 1)], ['ann:1']],
    ['names compared exactly', [r('Ann', 3), r('ann', 2), r('ann ', 1)], ['Ann:3', 'ann:2', 'ann :1']],
  ])('%s', (_, list, expected) => {
    expect(lines(service.getTop10Scores(list))).toEqual(expected);
  });

  it('gives the ten best of twelve players and sorts the given list in place', () => {
    const list = Array.from({ length: 12 }, (_, i) => r(`p${i}`, i * 10));
    list.push(r('anonymous', 500), r('p3', 1000));
    const top = service.getTop10Scores(list);
    expect(lines(top)).toEqual(['p3:1000', 'p11:110', 'p10:100', 'p9:90', 'p8:80', 'p7:70', 'p6:60', 'p5:50', 'p4:40', 'p2:20']);
    expect(lines(list.slice(0, 3))).toEqual(['p3:1000', 'anonymous:500', 'p11:110']);
  });

  it('getMax: highest score, 0 for none', () => {
    expect(service.getMax([])).toBe(0);
    expect(service.getMax([{ score: 3 }, { score: 9 }, { score: 0 }])).toBe(9);
  });
});
