/*
 * Renders the game-over card for a game object whose fields each test sets directly, so no hand is
 * ever played. A test builds the game with `endedGame`, changes the fields that matter, and only
 * then calls `render`, which hands back readers over the resulting DOM. The cases cover both
 * modes, the replay variant and the open mistake list.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { GameOverCard } from './game-over-card.component';
import { handreadingRecord, preflopRecord } from './review/test-records';
import { HandreadingTrainerGame } from './handreading-game';
import { PreflopTrainerGame } from './preflop-game';
import { trainerFakes } from './trainer-fakes';
import type { TrainerGame } from './trainer-game';

/** A trainer game on its game-over card, without a game played: the test sets the fields. */
function endedGame(mode: 'preflop' | 'handreading'): TrainerGame {
  const { deps } = trainerFakes();
  // The empty storage object satisfies the constructor only; a test that makes the hand-reading
  // game call a storage method would throw.
  const game = mode === 'preflop' ? new PreflopTrainerGame(deps) : new HandreadingTrainerGame({ ...deps, storageService: {} as never });
  game.currentLevel = 'Donk';
  game.score = 17;
  game.showGameOver = true;
  return game;
}

async function render(game: TrainerGame) {
  TestBed.configureTestingModule({ imports: [GameOverCard], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(GameOverCard);
  // The input is required, so it must be set before the first `detectChanges`, which would
  // otherwise throw when the template reads it.
  fixture.componentRef.setInput('game', game);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    text: () => el.textContent ?? '',
    // Joins text and colour, so a green score badge reads as `Score: 17/success` and one
    // comparison checks wording, colour and order.
    badges: () => [...el.querySelectorAll<HTMLIonBadgeElement>('.badges ion-badge')].map((b) => b.textContent + '/' + b.color),
    // Scoped to the mistake buttons, which leaves out Play again, Lobby and Tutorial.
    buttons: () => [...el.querySelectorAll('app-mistake-buttons ion-button')].map((b) => b.textContent),
  };
}

describe('GameOverCard with the mistake review', () => {
  // With zero mistakes preflop offers no review buttons, while hand reading still shows both.
  it.each([
    ['preflop', 0, ['Score: 17/success', 'Mistakes: 0/warning'], []],
    ['preflop', 2, ['Score: 17/success', 'Mistakes: 2/warning'], ['Show mistakes', 'Replay mistakes']],
    ['handreading', 0, ['Score: 17/success', 'Blunders: 0/danger', 'Mistakes: 0/warning'], ['Show worst mistakes', 'Replay worst mistakes']],
  ] as const)('%s with %i mistakes: badges %j, buttons %j', async (mode, mistakes, badges, buttons) => {
    const game = endedGame(mode);
    game.noMistakes = mistakes;
    const card = await render(game);
    expect(card.badges()).toEqual(badges);
    expect(card.buttons()).toEqual(buttons);
    expect(card.text()).toContain(' Game Over ');
    expect(card.text()).toContain(' You made it to the Donk level! ');
    expect(card.text()).toContain(mode === 'preflop' ? 'Preflop Leaderboard March' : 'Handreading Leaderboard March');
  });

  it('in a replay hides the heading and the level line and keeps the rest', async () => {
    const game = endedGame('preflop');
    game.noMistakes = 1;
    game.replay = true;
    const card = await render(game);
    expect(card.text()).not.toContain('Game Over');
    expect(card.text()).not.toContain('You made it to the');
    expect(card.badges()).toEqual(['Score: 17/success', 'Mistakes: 1/warning']);
    expect(card.buttons()).toEqual(['Show mistakes', 'Replay mistakes']);
  });

  it.each([
    ['preflop', 'app-preflop-mistake-card'],
    ['handreading', 'app-handreading-mistake-card'],
  ] as const)('%s: the open list stands in place of the leaderboard', async (mode, cardTag) => {
    const game = endedGame(mode);
    game.mistakes = mode === 'preflop' ? [preflopRecord(), preflopRecord()] : [handreadingRecord()];
    // Each mode has its own flag for the open list, so the flag has to match the game built above.
    if (mode === 'preflop') game.showMistakesPreflop = true;
    else game.showMistakesHandreading = true;
    const card = await render(game);
    expect(card.el.querySelectorAll(cardTag)).toHaveLength(game.mistakes.length);
    expect(card.text()).not.toContain('Leaderboard');
  });
});
