/*
 * Renders the level-complete card inside a minimal host page that passes itself as the card's
 * host. The level names come from a real GameService, so the expected texts depend on its ladder
 * as well as on the card.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { GameService } from '../core/game.service';
import { LevelCompleteCard } from './level-complete-card.component';

@Component({
  imports: [LevelCompleteCard],
  template: `<app-level-complete-card [host]="this" />`,
})
class HostPage {
  gameService = new GameService();
  userLevel = 1;
  calls = 0;
  playNextLevel(): void {
    this.calls++;
  }
}

async function render(userLevel: number) {
  TestBed.configureTestingModule({ imports: [HostPage], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(HostPage);
  // Set before the first detectChanges, so the first message already uses this level.
  fixture.componentInstance.userLevel = userLevel;
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('LevelCompleteCard', () => {
  // The card asks for the name of userLevel + 1: level 1 looks up 2 and gets Donk, 4 looks up 5
  // and gets Legend, while 6 and 8 both give God.
  it.each([
    [1, 'Donk'],
    [4, 'Legend'],
    [5, 'God'],
    [7, 'God'],
  ])('after level %i names the coming level %s', async (level, name) => {
    const { el } = await render(level);
    expect(el.querySelector('.level-complete-text')?.textContent).toBe(
      ` Congratulations, you made it to the ${name} level! `,
    );
  });

  it('" Start next level " calls playNextLevel exactly once per tap', async () => {
    const { fixture, el } = await render(1);
    const button = el.querySelector('ion-button') as HTMLElement;
    expect(button.textContent).toBe(' Start next level ');
    expect(button.getAttribute('expand')).toBe('block');
    button.click();
    expect(fixture.componentInstance.calls).toBe(1);
  });
});
