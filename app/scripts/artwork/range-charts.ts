// The range-chart pictures of the tutorial: 13 x 13 cells in the chart order of the range
// editor, each labelled with its class, in-range cells in the app's "success" colour and the
// others "medium". The artwork script draws them from this module and the picture test reads
// the committed files back through it, so the two cannot drift apart.
import { BUILT_IN_RANGES, HAND_CODES } from '../../src/app/poker/range-table.ts';
import type { HandCode } from '../../src/app/poker/types.ts';
import {
  CHART_FILE_PX,
  HAND_READING_TURN_CHART,
  PREFLOP_CHARTS,
} from '../../src/app/tutorial/chart-files.ts';
import { HAND_READING_EXAMPLE } from '../../src/app/tutorial/hand-reading-example.ts';
import type { ReplayedExample } from '../../src/app/tutorial/hand-reading-replay.ts';
import { FONT } from './cards.ts';

export type CellLook = 'in' | 'out' | 'folded';

export interface Cell {
  look: CellLook;
  /** A second line under the class, such as its number of holdings. */
  note?: string;
}

/** Ionic's "success" and "medium", and a pale grey for classes that left the range. */
export const LOOK_COLOURS: Record<CellLook, { fill: string; text: string }> = {
  in: { fill: '#2dd55b', text: '#000000' },
  out: { fill: '#636469', text: '#ffffff' },
  folded: { fill: '#dcdde0', text: '#9a9ba0' },
};
const BACKGROUND = '#ffffff';

export const CHART_PX = CHART_FILE_PX;
const PITCH = CHART_PX / 13;
const GAP = 2;

/** The cell of the class at `index` in chart order, inside its gap. */
export function cellBox(index: number): { x: number; y: number; size: number } {
  const row = Math.floor(index / 13);
  const col = index % 13;
  return { x: col * PITCH + GAP / 2, y: row * PITCH + GAP / 2, size: PITCH - GAP };
}

/** A pixel well inside the cell and clear of its label, to read the cell's colour back. */
export function samplePoint(index: number): { x: number; y: number } {
  const box = cellBox(index);
  return { x: Math.round(box.x + 6), y: Math.round(box.y + 6) };
}

export function hexToRgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * The colours a chart file may hold: the background, and for each look its fill, its label
 * and three steps between them for the labels' smoothed edges.
 */
export const CHART_PALETTE: [number, number, number][] = [
  hexToRgb(BACKGROUND),
  ...Object.values(LOOK_COLOURS).flatMap(({ fill, text }) => {
    const [a, b] = [hexToRgb(fill), hexToRgb(text)];
    return [0, 0.25, 0.5, 0.75, 1].map((t) => a.map((v, i) => Math.round(v + (b[i] - v) * t)) as [number, number, number]);
  }),
];

export function chartSvg(cellOf: (code: HandCode) => Cell): string {
  let body = `<rect width="${CHART_PX}" height="${CHART_PX}" fill="${BACKGROUND}"/>`;
  HAND_CODES.forEach((code, i) => {
    const { x, y, size } = cellBox(i);
    const cell = cellOf(code);
    const { fill, text } = LOOK_COLOURS[cell.look];
    const cx = (x + size / 2).toFixed(1);
    body += `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="4" fill="${fill}" shape-rendering="crispEdges"/>`;
    const label = (dy: number, weight: number, fontSize: number, s: string) =>
      `<text x="${cx}" y="${(y + dy).toFixed(1)}" font-family="${FONT}" font-weight="${weight}" font-size="${fontSize}" text-anchor="middle" fill="${text}">${s}</text>`;
    if (cell.note === undefined) body += label(size / 2 + 6, 700, 16, code);
    else body += label(size / 2 - 1, 700, 15, code) + label(size / 2 + 17, 400, 14, cell.note);
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CHART_PX}" height="${CHART_PX}" viewBox="0 0 ${CHART_PX} ${CHART_PX}">${body}</svg>`;
}

/** A built-in range as the preflop section shows it. */
export function builtInCells(key: string): (code: HandCode) => Cell {
  const inRange = new Set(BUILT_IN_RANGES[key].split(' ').filter((c) => c !== ''));
  return (code) => ({ look: inRange.has(code) ? 'in' : 'out' });
}

/**
 * The opponent's range at the turn of the worked hand: classes he goes on with, with their
 * holdings; classes of his preflop range that folded on the flop or have no holding left
 * greyed out; everything else as outside the range.
 */
export function turnCells(replay: ReplayedExample): (code: HandCode) => Cell {
  const preflop = new Set(BUILT_IN_RANGES[HAND_READING_EXAMPLE.opponentRange].split(' '));
  return (code) => {
    const left = replay.turn.holdings.get(code)?.length ?? 0;
    if (left > 0) return { look: 'in', note: String(left) };
    return { look: preflop.has(code) ? 'folded' : 'out' };
  };
}

export interface ChartPictureSpec {
  file: string;
  cells: (code: HandCode) => Cell;
}

/** All 66 chart pictures, under preflopTutorial/. */
export function chartPictures(replay: ReplayedExample): ChartPictureSpec[] {
  return [
    ...PREFLOP_CHARTS.map((c) => ({ file: c.file, cells: builtInCells(c.key) })),
    { file: HAND_READING_TURN_CHART, cells: turnCells(replay) },
  ];
}
