/*
 * Checks how picture names become asset addresses, against a small hash table in place of the real
 * one. Vitest lifts the mock above the imports, so CARD_BACK, computed once when its module loads,
 * already carries a hash.
 */
import { describe, expect, it, vi } from 'vitest';
import { cardName } from '../poker/cards.service';
import { CARD_BACK, cardPicture, cssPicture, picture } from './pictures';

// As a production build names them.
vi.mock('./picture-files', () => ({
  PICTURE_HASHES: { 'cards/h1.png': '0a1b2c3d4e5f', 'cards/b1fv.png': '5f4e3d2c1b0a', 'preflopTutorial/OpenCO.PNG': '00aa11bb22cc', 'pokertable.png': 'abcdefabcdef' },
}));

describe('picture addresses', () => {
  // The hash goes before the last extension, whose case is kept: "OpenCO.PNG" ends in
  // ".00aa11bb22cc.PNG".
  it.each([
    ['cards/h1.png', '../../assets/cards/h1.0a1b2c3d4e5f.png'],
    ['preflopTutorial/OpenCO.PNG', '../../assets/preflopTutorial/OpenCO.00aa11bb22cc.PNG'],
    // A picture the build did not name keeps its plain name.
    ['cards/h2.png', '../../assets/cards/h2.png'],
  ])('%s is %s', (name, address) => {
    expect(picture(name)).toBe(address);
  });

  it('names a card by its deck form, and the card is still told by its picture', () => {
    expect([cardPicture('h1'), CARD_BACK]).toEqual(['../../assets/cards/h1.0a1b2c3d4e5f.png', '../../assets/cards/b1fv.5f4e3d2c1b0a.png']);
    // cardName gets the hashed address here, so it must find the card despite the hash before
    // ".png".
    expect([cardName(cardPicture('h1')), cardName(CARD_BACK)]).toEqual(['Ace of hearts', 'Face-down card']);
    expect(cssPicture('pokertable.png')).toBe("url('../../assets/pokertable.abcdefabcdef.png')");
  });
});
