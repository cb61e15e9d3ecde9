// The list of every picture the app ships: file under src/assets, pixel size and SVG.
import { CARD_H, CARD_W, cardBackSvg, cardFaceSvg, iconSvg } from './cards.ts';
import { SUITS } from './suits.ts';
import { chartPictures, chartSvg, CHART_PALETTE, CHART_PX } from './range-charts.ts';
import { replayHandReadingExample } from '../../src/app/tutorial/hand-reading-replay.ts';
import { avatarSvg, chipSvg, dealerSvg, lobbySvg, tableSvg, AVATAR, CHIP } from './scene.ts';

export interface Picture {
  /** Path under src/assets; one ending in .ico goes to public/ instead, as a PNG inside an icon file. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Written as an indexed PNG with these colours rather than as the browser's RGBA. */
  palette?: [number, number, number][];
}

export function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const suit of SUITS) {
    for (let rank = 1; rank <= 13; rank++) {
      list.push({ file: `cards/${suit}${rank}.png`, width: CARD_W, height: CARD_H, svg: cardFaceSvg(suit, rank) });
    }
  }
  list.push({ file: 'cards/b1fv.png', width: CARD_W, height: CARD_H, svg: cardBackSvg() });

  list.push({ file: 'pokertable.png', width: 1400, height: 630, svg: tableSvg(1400, 630) });
  list.push({ file: 'lobby_background.jpg', width: 1080, height: 1920, svg: lobbySvg(1080, 1920) });
  for (const who of ['LAG', 'TAG', 'you', 'LP'] as const) {
    list.push({ file: `Player_${who}.png`, width: AVATAR, height: AVATAR, svg: avatarSvg(who) });
  }
  list.push({ file: 'dealer.png', width: CHIP, height: CHIP, svg: dealerSvg() });
  list.push({ file: 'redchip.png', width: CHIP, height: CHIP, svg: chipSvg('#c62828', '#ef5350') });
  list.push({ file: 'bluechip.png', width: CHIP, height: CHIP, svg: chipSvg('#1652b0', '#4a86e0') });
  for (const chart of chartPictures(replayHandReadingExample())) {
    list.push({ file: 'preflopTutorial/' + chart.file, width: CHART_PX, height: CHART_PX, svg: chartSvg(chart.cells), palette: CHART_PALETTE });
  }
  list.push({ file: 'favicon.ico', width: 64, height: 64, svg: iconSvg(64) });
  return list;
}
