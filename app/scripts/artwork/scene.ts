// Table, lobby background, seat portraits and chips as SVG.
import { FONT } from './cards.ts';
import { Suit, suitSymbol } from './suits.ts';

/**
 * The shapes in LOOKS and avatarSvg use fixed coordinates for a 256 box. Changing this number
 * alone would resize the disc but leave the face where it is.
 */
export const AVATAR = 256;
export const CHIP = 128;

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel in every picture here.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * Blends two colours channel by channel: t = 0 gives a, t = 1 gives b. Both must be written
 * #rrggbb, and t must stay within 0 to 1. Halfway from #6b4428 to #4a2c19 is #5b3821.
 */
function mix(a: string, b: string, t: number): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const v = [0, 1, 2].map((i) => Math.round(ch(a, i) + (ch(b, i) - ch(a, i)) * t));
  // Padding keeps two digits per channel; without it 15 would become "f" and the colour would be
  // malformed.
  return '#' + v.map((x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * The table from above: a wide rounded oval of felt inside a padded rail; outside
 * transparent. Shading is built from flat steps rather than gradients: the renderer
 * dithers gradients, which would make the PNG several times larger.
 */
export function tableSvg(w: number, h: number): string {
  const m = 8;
  const rail = 58;
  // The corner radius is half the height, which turns the short ends into half circles. A larger
  // inset gives a smaller shape with an even border, so the rail, the felt and the lines all stay
  // parallel.
  const stadium = (inset: number, attrs: string) => {
    const hh = h - 2 * inset;
    return `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${hh}" rx="${hh / 2}" ${attrs}/>`;
  };
  // Felt: concentric ellipses, lighter towards a spot a little above the centre.
  let felt = '';
  const steps = 56;
  // Painted from the largest ellipse to the smallest, each covering the middle of the one before.
  // In the opposite order only the largest would be seen.
  for (let i = 0; i < steps; i++) {
    const t = i / (steps - 1);
    // Shrinks from 1 to 0.08, so the last and lightest ellipse still has some size.
    const k = 1 - t * 0.92;
    // The exponent below 1 brings the lighter green in sooner: at t = 0.5 the blend is already
    // about 0.57.
    felt += `<ellipse cx="${w / 2}" cy="${h * 0.46}" rx="${(w * 0.62 * k).toFixed(1)}" ry="${(h * 0.62 * k).toFixed(1)}" fill="${mix('#135232', '#2f9462', Math.pow(t, 0.8))}"/>`;
  }
  // Rail: horizontal bands, lit from the top.
  let wood = '';
  const bands = 24;
  for (let i = 0; i < bands; i++) {
    const t = i / (bands - 1);
    // Two blends joined at #4a2c19: the upper half uses t * 2 and the lower half t * 2 - 1, so
    // each runs over 0 to 1. The first band is #6b4428 and the last #2f1b0f.
    const c = t < 0.5 ? mix('#6b4428', '#4a2c19', t * 2) : mix('#4a2c19', '#2f1b0f', t * 2 - 1);
    // Each band is one pixel taller than its share and the next one paints over the excess, so
    // rounded positions leave no gaps. The last band's overhang is cut off by the clip path.
    wood += `<rect x="0" y="${((i * h) / bands).toFixed(1)}" width="${w}" height="${(h / bands + 1).toFixed(1)}" fill="${c}"/>`;
  }
  const defs =
    '<defs>' +
    `<clipPath id="railClip">${stadium(m, '')}</clipPath>` +
    `<clipPath id="feltClip">${stadium(m + rail, '')}</clipPath>` +
    '</defs>';
  // The order matters: the wood fills the whole oval and the felt then covers its middle. The
  // felt's outline comes after the felt, because its stroke straddles the clip edge and would
  // otherwise lose its inner half.
  const body =
    `<g clip-path="url(#railClip)">${wood}</g>` +
    stadium(m, 'fill="none" stroke="#1e1109" stroke-width="4"') +
    stadium(m + 10, 'fill="none" stroke="#8a5d3b" stroke-opacity="0.55" stroke-width="3"') +
    `<g clip-path="url(#feltClip)">${felt}</g>` +
    stadium(m + rail, 'fill="none" stroke="#123f28" stroke-width="6"') +
    stadium(m + rail + 70, 'fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="4"');
  return svg(w, h, defs + body);
}

/** A calm dark background for the lobby (portrait), with faint suit symbols. */
export function lobbySvg(w: number, h: number): string {
  // The two radial gradients use picture coordinates, which keeps them circular on a tall picture;
  // units relative to the box would stretch them. The green one is centred at 1.05 of the height,
  // below the bottom edge, so only its upper part shows.
  const defs =
    '<defs>' +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#0f2238"/><stop offset="0.55" stop-color="#0b1a2b"/><stop offset="1" stop-color="#07281e"/>' +
    '</linearGradient>' +
    `<radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="${w / 2}" cy="${h * 0.2}" r="${w * 0.9}">` +
    '<stop offset="0" stop-color="#2d5f8a" stop-opacity="0.45"/><stop offset="1" stop-color="#2d5f8a" stop-opacity="0"/>' +
    '</radialGradient>' +
    `<radialGradient id="felt" gradientUnits="userSpaceOnUse" cx="${w / 2}" cy="${h * 1.05}" r="${w * 1.0}">` +
    '<stop offset="0" stop-color="#1f7249" stop-opacity="0.55"/><stop offset="1" stop-color="#1f7249" stop-opacity="0"/>' +
    '</radialGradient>' +
    '</defs>';
  const suits: Suit[] = ['s', 'h', 'd', 'c'];
  let faint = '';
  // A loose staggered grid of large, very faint suit symbols.
  let i = 0;
  for (let y = -60; y < h; y += 300) {
    // Every second row moves by 135, half the column spacing. For y = -60, 240 and 540 the rounded
    // quotients are 0, 1 and 2, giving shifts of 0, 135 and 0.
    const shift = (Math.round(y / 300) % 2) * 135;
    for (let x = -90 + shift; x < w; x += 270) {
      // The counter runs on from row to row, so the suits keep cycling instead of restarting with
      // a spade at each row.
      faint += suitSymbol(suits[i++ % 4], x, y, 120, '#ffffff');
    }
  }
  // The glow and the felt light lie over the symbols and tint them too. The symbols are drawn in
  // full white and made faint once, by the group's opacity.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<g opacity="0.035">${faint}</g>` +
    `<rect width="${w}" height="${h}" fill="url(#glow)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#felt)"/>`;
  return svg(w, h, defs + body);
}

type Who = 'LAG' | 'TAG' | 'you' | 'LP';

/**
 * The first four are colours; the others are SVG fragments that avatarSvg inserts unchanged, in
 * the coordinates of the 256 box.
 */
interface Look {
  background: string;
  skin: string;
  shade: string;
  shirt: string;
  back?: string; // drawn behind the head (long hair, hood)
  front: string; // drawn over the head (hair, cap, glasses)
  mouth: string;
}

/**
 * Fragments must fit the head that avatarSvg draws: an ellipse around (128, 112) with radii 50 and
 * 58, and eyes at (108, 114) and (148, 114). The round glasses, for example, are centred exactly
 * on those eyes.
 */
const LOOKS: Record<Who, Look> = {
  // Short dark hair, stubble, sunglasses, red hoodie.
  LAG: {
    background: '#f08a3c',
    skin: '#e9b48c',
    shade: '#cf9770',
    shirt: '#c0392b',
    back: '<path d="M40 256 C40 170 76 140 128 140 C180 140 216 170 216 256 Z" fill="#a93226"/>',
    front:
      '<path d="M76 104 C72 62 98 46 128 46 C160 46 186 60 180 104 C170 84 160 78 150 74 C140 82 112 84 96 76 C88 84 80 92 76 104 Z" fill="#2b211c"/>' +
      '<path d="M84 134 C90 166 108 176 128 176 C148 176 166 166 172 134 C166 150 150 158 128 158 C106 158 90 150 84 134 Z" fill="#3b2b22" fill-opacity="0.45"/>' +
      '<rect x="88" y="100" width="36" height="24" rx="8" fill="#1b1b1f"/>' +
      '<rect x="132" y="100" width="36" height="24" rx="8" fill="#1b1b1f"/>' +
      '<path d="M124 108 H132" stroke="#1b1b1f" stroke-width="5"/>' +
      '<path d="M94 106 L104 106" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3" stroke-linecap="round"/>' +
      '<path d="M138 106 L148 106" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3" stroke-linecap="round"/>',
    mouth: '<path d="M112 142 Q128 150 146 138" stroke="#6b3a2a" stroke-width="5" fill="none" stroke-linecap="round"/>',
  },
  // Long dark hair, round glasses, blazer.
  TAG: {
    background: '#2a9d8f',
    skin: '#c98d64',
    shade: '#ad7550',
    shirt: '#2c3e66',
    back: '<path d="M70 110 C62 50 96 36 128 36 C162 36 196 52 186 110 C194 160 190 196 176 214 L80 214 C66 196 62 160 70 110 Z" fill="#3d2418"/>',
    front:
      '<path d="M76 104 C74 62 100 44 130 44 C164 44 184 66 180 104 C164 92 146 76 136 62 C124 82 100 96 76 104 Z" fill="#3d2418"/>' +
      '<circle cx="108" cy="114" r="15" fill="#ffffff" fill-opacity="0.18" stroke="#1e1e24" stroke-width="4"/>' +
      '<circle cx="148" cy="114" r="15" fill="#ffffff" fill-opacity="0.18" stroke="#1e1e24" stroke-width="4"/>' +
      '<path d="M123 112 Q128 108 133 112" stroke="#1e1e24" stroke-width="4" fill="none"/>' +
      '<path d="M100 256 L128 200 L156 256 Z" fill="#f1f1f1"/>',
    mouth: '<path d="M112 142 Q128 156 144 142" stroke="#7a3b30" stroke-width="5" fill="none" stroke-linecap="round"/>',
  },
  // Blue cap worn forward, green shirt.
  you: {
    background: '#7e57c2',
    skin: '#f2c9a6',
    shade: '#dcae88',
    shirt: '#2e9e5b',
    front:
      '<path d="M84 96 C90 112 88 124 86 130 L80 112 Z" fill="#b5652b"/>' +
      '<path d="M172 96 C166 112 168 124 170 130 L176 112 Z" fill="#b5652b"/>' +
      '<path d="M74 96 C72 58 98 40 128 40 C158 40 184 58 182 96 Z" fill="#1e63c8"/>' +
      '<path d="M70 96 H196 C200 96 202 104 196 106 H70 C64 104 66 96 70 96 Z" fill="#174f9f"/>' +
      '<circle cx="128" cy="42" r="6" fill="#174f9f"/>',
    mouth: '<path d="M110 140 Q128 158 146 140" stroke="#6b3a2a" stroke-width="5" fill="none" stroke-linecap="round"/>',
  },
  // Curly black hair, broad smile, blue shirt.
  LP: {
    background: '#f4c542',
    skin: '#8d5a3b',
    shade: '#74462b',
    shirt: '#2f6fd6',
    front:
      [
        [84, 78, 18], [100, 60, 19], [122, 52, 20], [146, 54, 19], [166, 66, 18], [176, 88, 15],
        [80, 98, 13], [112, 70, 14], [140, 72, 14],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#1d1614"/>`)
        .join(''),
    mouth:
      '<path d="M106 136 Q128 166 150 136 Z" fill="#ffffff" stroke="#4a2418" stroke-width="4" stroke-linejoin="round"/>',
  },
};

/** A friendly round portrait on a coloured disc; transparent outside the disc. */
export function avatarSvg(who: Who): string {
  const l = LOOKS[who];
  // With c = 128 the disc has radius 125. The white ring, 5 wide, then reaches 127.5 and just fits
  // the picture.
  const c = AVATAR / 2;
  // Painted back to front. The front fragment comes after eyes and mouth, so sunglasses hide the
  // eyes and stubble tints the mouth. The ring stands outside the clipped group, which would cut
  // off its outer half.
  const body =
    `<defs><clipPath id="disc"><circle cx="${c}" cy="${c}" r="${c - 3}"/></clipPath></defs>` +
    `<circle cx="${c}" cy="${c}" r="${c - 3}" fill="${l.background}"/>` +
    '<g clip-path="url(#disc)">' +
    (l.back ?? '') +
    `<rect x="108" y="148" width="40" height="44" rx="12" fill="${l.shade}"/>` +
    `<path d="M30 256 C34 204 74 182 128 182 C182 182 222 204 226 256 Z" fill="${l.shirt}"/>` +
    `<circle cx="78" cy="118" r="11" fill="${l.shade}"/><circle cx="178" cy="118" r="11" fill="${l.shade}"/>` +
    `<ellipse cx="128" cy="112" rx="50" ry="58" fill="${l.skin}"/>` +
    '<circle cx="108" cy="114" r="6" fill="#2b2b2b"/><circle cx="148" cy="114" r="6" fill="#2b2b2b"/>' +
    '<circle cx="110" cy="112" r="2" fill="#ffffff"/><circle cx="150" cy="112" r="2" fill="#ffffff"/>' +
    '<path d="M98 98 Q108 92 118 98 M138 98 Q148 92 158 98" stroke="#3a2a22" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '<circle cx="98" cy="136" r="9" fill="#ff7a7a" fill-opacity="0.22"/><circle cx="158" cy="136" r="9" fill="#ff7a7a" fill-opacity="0.22"/>' +
    l.mouth +
    l.front +
    '</g>' +
    `<circle cx="${c}" cy="${c}" r="${c - 3}" fill="none" stroke="#ffffff" stroke-width="5"/>`;
  return svg(AVATAR, AVATAR, body);
}

/** A casino chip seen from above: edge stripes, an inner ring and a lighter centre. */
export function chipSvg(colour: string, light: string): string {
  const c = CHIP / 2;
  const r = c - 3;
  const edge = r - 7;
  // One twelfth of the stripe circle: with edge = 54 that is about 28.274. Dash and gap are
  // equally long, so six stripes and six gaps close the circle without a seam.
  const stripe = (2 * Math.PI * edge) / 12;
  const defs =
    `<defs><radialGradient id="shine" cx="40%" cy="35%" r="70%">` +
    `<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${colour}"/></radialGradient></defs>`;
  // The dashes start at three o'clock and each spans 30 degrees, so turning by -15 centres the
  // first one there. The stripe band covers radii 47.5 to 60.5, just inside the chip's 61.
  const body =
    `<circle cx="${c}" cy="${c}" r="${r}" fill="${colour}" stroke="#00000055" stroke-width="2"/>` +
    `<circle cx="${c}" cy="${c}" r="${edge}" fill="none" stroke="#ffffff" stroke-width="13" ` +
    `stroke-dasharray="${stripe.toFixed(3)} ${stripe.toFixed(3)}" transform="rotate(-15 ${c} ${c})"/>` +
    `<circle cx="${c}" cy="${c}" r="${r - 17}" fill="url(#shine)" stroke="#ffffff" stroke-width="3" stroke-dasharray="6 5"/>` +
    `<circle cx="${c}" cy="${c}" r="${r - 30}" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2"/>`;
  return svg(CHIP, CHIP, defs + body);
}

/** The dealer button: a white disc with a bold "D". */
export function dealerSvg(): string {
  const c = CHIP / 2;
  // The text's y is its baseline, not its middle. A capital is roughly 0.7 of the font size tall,
  // about 50 here, so a baseline 25 below the centre puts the D in the middle.
  const body =
    `<defs><radialGradient id="shine" cx="40%" cy="35%" r="75%">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4e4e4"/></radialGradient></defs>` +
    `<circle cx="${c}" cy="${c}" r="${c - 3}" fill="url(#shine)" stroke="#8d8d8d" stroke-width="3"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - 13}" fill="none" stroke="#bdbdbd" stroke-width="3"/>` +
    `<text x="${c}" y="${c + 25}" font-family="${FONT}" font-weight="700" font-size="72" text-anchor="middle" fill="#1f1f1f">D</text>`;
  return svg(CHIP, CHIP, body);
}
