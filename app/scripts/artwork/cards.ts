// Card faces and the card back as SVG. Cards are drawn at 140 x 196 (5:7), about twice
// the largest size the pages show them, with a big corner index so that a card 40 px
// wide still reads at a glance.
import { SUIT_COLOUR, SUIT_TINT, Suit, suitSymbol } from './suits.ts';

export const CARD_W = 140;
export const CARD_H = 196;

const RANK_LABEL = ['', 'A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];

export const FONT = "'DejaVu Sans', 'Liberation Sans', sans-serif";
const CONDENSED = "'DejaVu Sans Condensed', 'DejaVu Sans', 'Liberation Sans Narrow', sans-serif";

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

// The white card with rounded corners and a thin grey border; outside stays transparent.
function blank(fill = '#ffffff'): string {
  return `<rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="12" fill="${fill}" stroke="#7d848f" stroke-width="2"/>`;
}

// Crowns of the picture cards (J a low band, Q points with pearls, K tall with a jewel), in a 100 x 60 box.
const FACE_EMBLEM: Record<number, string> = {
  11:
    '<path d="M10 56 L10 30 C18 30 22 20 30 20 C38 20 42 30 50 30 C58 30 62 20 70 20 C78 20 82 30 90 30 L90 56 Z" fill="#f2b632" stroke="#5a4312" stroke-width="3" stroke-linejoin="round"/>' +
    '<rect x="8" y="46" width="84" height="12" rx="3" fill="#f7d36b" stroke="#5a4312" stroke-width="3"/>' +
    '<path d="M30 34 L36 40 L30 46 L24 40 Z M70 34 L76 40 L70 46 L64 40 Z" fill="#1565c8" fill-opacity="0.85"/>',
  12:
    '<path d="M10 56 L16 20 L33 38 L50 12 L67 38 L84 20 L90 56 Z" fill="#f2b632" stroke="#5a4312" stroke-width="3" stroke-linejoin="round"/>' +
    '<circle cx="16" cy="18" r="6" fill="#f7d36b" stroke="#5a4312" stroke-width="3"/>' +
    '<circle cx="50" cy="10" r="6" fill="#f7d36b" stroke="#5a4312" stroke-width="3"/>' +
    '<circle cx="84" cy="18" r="6" fill="#f7d36b" stroke="#5a4312" stroke-width="3"/>',
  13:
    '<path d="M8 56 L8 14 L29 34 L50 4 L71 34 L92 14 L92 56 Z" fill="#f2b632" stroke="#5a4312" stroke-width="3" stroke-linejoin="round"/>' +
    '<rect x="6" y="46" width="88" height="12" rx="3" fill="#f7d36b" stroke="#5a4312" stroke-width="3"/>' +
    '<circle cx="50" cy="31" r="6" fill="#d3202f" stroke="#5a4312" stroke-width="2"/>',
};

/** Face of the card in deck form: suit letter and rank 1..13 (ace 1). */
export function cardFaceSvg(suit: Suit, rank: number): string {
  const colour = SUIT_COLOUR[suit];
  const label = RANK_LABEL[rank];
  // "10" is squeezed to the width the single letters take.
  const fit = label.length > 1 ? ' textLength="50" lengthAdjust="spacingAndGlyphs"' : '';
  const index =
    `<text x="29" y="58" font-family="${CONDENSED}" font-weight="700" font-size="58" text-anchor="middle" fill="${colour}"${fit}>${label}</text>` +
    suitSymbol(suit, 11, 66, 36);

  let centre: string;
  if (rank === 1) {
    centre = suitSymbol(suit, 40, 78, 92);
  } else if (rank >= 11) {
    centre =
      `<rect x="54" y="14" width="74" height="168" rx="9" fill="${SUIT_TINT[suit]}" stroke="${colour}" stroke-width="2"/>` +
      `<g transform="translate(61 34) scale(0.6)">${FACE_EMBLEM[rank]}</g>` +
      suitSymbol(suit, 63, 84, 56) +
      `<text x="91" y="172" font-family="${FONT}" font-weight="700" font-size="22" text-anchor="middle" fill="${colour}">${label}</text>`;
  } else {
    centre = suitSymbol(suit, 50, 96, 78);
  }
  return svg(CARD_W, CARD_H, blank() + index + centre);
}

/** The card back: a blue lattice inside a white margin, with a round Quenmoor mark. */
export function cardBackSvg(): string {
  const defs =
    '<defs><pattern id="lattice" width="12" height="12" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">' +
    '<rect width="12" height="12" fill="#1f3f73"/><path d="M0 0 H12 M0 0 V12" stroke="#3a68aa" stroke-width="2.2"/>' +
    '</pattern></defs>';
  const body =
    blank() +
    `<rect x="9" y="9" width="${CARD_W - 18}" height="${CARD_H - 18}" rx="7" fill="url(#lattice)" stroke="#16305a" stroke-width="1.5"/>` +
    `<circle cx="70" cy="98" r="31" fill="#16305a" stroke="#f2c14e" stroke-width="4"/>` +
    `<text x="70" y="114" font-family="${FONT}" font-weight="700" font-size="44" text-anchor="middle" fill="#f2c14e">Q</text>`;
  return svg(CARD_W, CARD_H, defs + body);
}

/** The app mark for the browser tab: the card back's gold "Q" on a rounded blue square. */
export function iconSvg(size: number): string {
  const k = size / 64;
  return svg(
    size,
    size,
    `<g transform="scale(${k})">` +
      '<rect x="2" y="2" width="60" height="60" rx="13" fill="#1f3f73" stroke="#16305a" stroke-width="2"/>' +
      '<circle cx="32" cy="32" r="23" fill="#16305a" stroke="#f2c14e" stroke-width="4"/>' +
      `<text x="32" y="44" font-family="${FONT}" font-weight="700" font-size="34" text-anchor="middle" fill="#f2c14e">Q</text>` +
      '</g>',
  );
}
