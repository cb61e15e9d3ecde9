// The committed chart pictures must show what the game plays: every cell's colour is read
// back from the files and held against the built-in table (and, for the hand-reading chart,
// against the exercise's own narrowing of the worked hand). After a change to the table this
// fails until `npm run artwork -w app -- --only preflopTutorial/` has drawn them again.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_RANGES, HAND_CODES } from '../../src/app/poker/range-table';
import { HAND_READING_TURN_CHART, PREFLOP_CHARTS } from '../../src/app/tutorial/chart-files';
import { replayHandReadingExample } from '../../src/app/tutorial/hand-reading-replay';
import { decodePng, encodeIndexedPng, type Pixels } from './png';
import { CHART_PX, LOOK_COLOURS, builtInCells, hexToRgb, samplePoint, turnCells, type CellLook } from './range-charts';

/**
 * Resolved from this file's own URL, so the tests find the pictures whatever directory they are
 * run from.
 */
const folder = resolve(dirname(fileURLToPath(import.meta.url)), '../../src/assets/preflopTutorial');

/**
 * Samples one pixel per cell and returns the looks in HAND_CODES order, so index i here and
 * HAND_CODES[i] mean the same class; the tests below rely on that.
 */
function looksIn(file: string): CellLook[] {
  const png = decodePng(readFileSync(join(folder, file)));
  expect([png.width, png.height], file).toEqual([CHART_PX, CHART_PX]);
  return HAND_CODES.map((code, i) => {
    const { x, y } = samplePoint(i);
    // Four bytes per pixel, row after row. Cell 0 is sampled at (7, 7), which gives offset (7 *
    // width + 7) * 4.
    const o = (y * png.width + x) * 4;
    const colour = [...png.rgba.subarray(o, o + 3)].join();
    // The match is exact, with no tolerance. The fill #2dd55b must come back as "45,213,91" to
    // count as 'in', and alpha is left out of the comparison.
    const look = (Object.keys(LOOK_COLOURS) as CellLook[]).find((l) => hexToRgb(LOOK_COLOURS[l].fill).join() === colour);
    expect(look, `${file} ${code} has the colour of no look: ${colour}`).toBeDefined();
    return look!;
  });
}

describe('range-chart pictures', () => {
  it('are exactly the 65 charts of the editable keys and the hand-reading chart, names in their case', () => {
    // Both sides are sorted because only the set of names matters; a stray file in the folder
    // fails this as surely as a lacking one.
    expect(readdirSync(folder).sort()).toEqual([...PREFLOP_CHARTS.map((c) => c.file), HAND_READING_TURN_CHART].sort());
    const withoutChart = Object.keys(BUILT_IN_RANGES).filter((key) => !PREFLOP_CHARTS.some((c) => c.key === key));
    expect(withoutChart.sort()).toEqual(['Call 3BetBTNvsCO', 'EmptyRange', 'WideRange']);
    const lowerCase = PREFLOP_CHARTS.filter((c) => c.file.endsWith('.png')).map((c) => c.file);
    expect(lowerCase).toEqual(['OpenCO.png', 'OpenBTN.png']);
    expect(PREFLOP_CHARTS.find((c) => c.key === 'Call 3BetUTGvsMP')?.file).toBe('Call3BetUTGvsMP.PNG');
  });

  it.each(PREFLOP_CHARTS.map((c) => [c.file, c.key]))('%s shows the built-in %s cell by cell', (file, key) => {
    const cells = builtInCells(key);
    expect(looksIn(file)).toEqual(HAND_CODES.map((code) => cells(code).look));
  });

  it('the hand-reading chart shows the range at the turn: 25 holdings go on, folded classes greyed', () => {
    const replay = replayHandReadingExample();
    const looks = looksIn(HAND_READING_TURN_CHART);
    const at = (look: CellLook) => HAND_CODES.filter((_, i) => looks[i] === look);
    // A class whose holdings are all gone stays in the map with an empty list, so the length
    // decides, not the presence of the key.
    const goOn = [...replay.turn.holdings].filter(([, h]) => h.length > 0).map(([code]) => code);
    expect(at('in').sort()).toEqual(goOn.sort());
    expect(at('folded').sort()).toEqual(['88', '99', 'AKo', 'JJ', 'QJs', 'TT']);
    expect(at('folded').every((code) => replay.preflop.has(code) && replay.turn.holdings.get(code)!.length === 0)).toBe(true);
    expect(goOn.reduce((n, code) => n + replay.turn.holdings.get(code)!.length, 0)).toBe(25);
    const cells = turnCells(replay);
    expect(cells('KTs')).toEqual({ look: 'in', note: '4' });
  });
});

describe('indexed PNG', () => {
  it('reads back what it wrote, each pixel as its nearest palette colour', () => {
    const rgba = new Uint8Array([250, 250, 250, 255, 0, 0, 10, 255, 200, 10, 10, 255]);
    // Nearest means by colour distance: (200, 10, 10) is far closer to pure red than to black, so
    // it comes back as (255, 0, 0).
    const png = encodeIndexedPng({ width: 3, height: 1, rgba }, [[255, 255, 255], [0, 0, 0], [255, 0, 0]]);
    const back: Pixels = decodePng(png);
    expect([...back.rgba]).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255]);
  });

  it('refuses a truncated file', () => {
    const png = readFileSync(join(folder, 'OpenUTG.PNG'));
    // A PNG ends with a 12-byte IEND chunk, so dropping 20 bytes also cuts into the chunk before
    // it.
    expect(() => decodePng(png.subarray(0, png.length - 20))).toThrow();
  });
});
