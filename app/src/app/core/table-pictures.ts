// The pictures a table page may show: the 52 card faces, the card back, the table, chips and
// players. They are fetched ahead with the page code once the first page has shown, and again
// when a table page opens, so a card shown later (a table first opened offline, the review's
// opponent holdings, a new deal) still shows after the server has gone away.
import { FRESH_DECK } from '../poker/cards.service';
import { picture } from './pictures';

/** Every picture under assets/ that the trainer and quiz tables use. */
export const TABLE_PICTURES: readonly string[] = [
  ...FRESH_DECK.map((card) => `cards/${card}.png`),
  'cards/b1fv.png',
  'pokertable.png',
  'dealer.png',
  'redchip.png',
  'bluechip.png',
  'Player_LAG.png',
  'Player_TAG.png',
  'Player_LP.png',
  'Player_you.png',
];

// Held for the app's life: a picture that is held stays in the page's memory cache, which
// serves it without asking the server, also in a developer build, whose plain names the HTTP
// cache asks for again (max-age=0).
const held = new Map<string, { img: HTMLImageElement; failed: boolean }>();

/** Fetches every table picture not fetched yet; one that failed before is asked for again. */
export function fetchTablePictures(): void {
  if (typeof Image === 'undefined' || typeof document === 'undefined') return;
  for (const name of TABLE_PICTURES) {
    if (held.get(name)?.failed === false) continue;
    // A fresh element: the failed one keeps its error.
    const entry = { img: new Image(), failed: false };
    entry.img.onerror = () => (entry.failed = true);
    entry.img.src = new URL(picture(name), document.baseURI).href;
    held.set(name, entry);
  }
}
