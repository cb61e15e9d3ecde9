import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';
import { GameService } from '../../core/game.service';
import { RemoteConfig } from '../../platform/api';
import { Tab1Page } from './tab1.page';

// The pages behind most links are loaded on first use, some not built yet: this checks the
// paths the lobby asks for, whatever answers them.
describe('Tab1Page links', () => {
  it('taps navigate forward to each game and its tutorial section', async () => {
    const forward: string[] = [];
    // The page calls these three methods while it is being constructed, so they must exist before
    // the component is created.
    const remoteConfig = { fetchAndActivate: async () => true, getString: () => '', getAll: () => ({}) };
    TestBed.configureTestingModule({
      imports: [Tab1Page],
      providers: [
        provideRouter([]),
        provideIonicAngular({}),
        { provide: RemoteConfig, useValue: remoteConfig },
        { provide: GameService, useValue: new GameService() },
        { provide: NavController, useValue: { navigateForward: async (p: string) => forward.push(p) } },
      ],
    });
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const slides = [...el.querySelectorAll('.slide')];
    // Icon first, then button: the list therefore alternates tutorial and game path, in slide
    // order.
    for (const slide of slides) {
      (slide.querySelector('ion-icon') as HTMLElement).click();
      (slide.querySelector('ion-button') as HTMLElement).click();
    }
    expect(forward).toEqual([
      '/tutorial/handRanking', '/handranking',
      '/tutorial/bestHand', '/besthand',
      '/tutorial/preflop', '/preflopintro',
      '/tutorial/odds', '/odds',
      '/tutorial/handReading', '/preflop/handreading',
    ]);
  });
});
