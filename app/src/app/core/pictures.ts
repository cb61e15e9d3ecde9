// Addresses of the pictures under assets/. A built app names each file by its content
// ("cards/c1.<hash>.png"), so the server lets a device keep it for good and a later start
// asks for none; every page names its pictures through here.
import type { CardCode } from '../poker/types';
import { PICTURE_HASHES } from './picture-files';

const ASSETS = '../../assets/';

/** The address of a picture by its name under assets/, e.g. "cards/c1.png". */
export function picture(name: string): string {
  const hash = PICTURE_HASHES[name];
  return ASSETS + (hash ? name.replace(/(\.\w+)$/, `.${hash}$1`) : name);
}

/** Picture of a card face, by its deck-form code. */
export const cardPicture = (code: CardCode): string => picture('cards/' + code + '.png');

/** Picture of a card's back. */
export const CARD_BACK = picture('cards/b1fv.png');

/** A picture as a stylesheet names it: a page sets it as a custom property on its host. */
export const cssPicture = (name: string): string => `url('${picture(name)}')`;

/** The players' and chips' pictures the table templates show. */
export const SEAT_PICTURES = {
  lag: picture('Player_LAG.png'),
  tag: picture('Player_TAG.png'),
  lp: picture('Player_LP.png'),
  you: picture('Player_you.png'),
  blueChip: picture('bluechip.png'),
} as const;
