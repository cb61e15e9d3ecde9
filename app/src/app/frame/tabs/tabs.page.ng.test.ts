/*
 * Renders the tab page in Angular's TestBed with an empty route table and compares the rendered
 * buttons with a fixed list, so a change to their order, tab ids, icon names or label texts fails
 * here.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('shows the three tabs in order with their icons and labels', async () => {
    TestBed.configureTestingModule({
      imports: [TabsPage],
      providers: [provideRouter([]), provideIonicAngular({})],
    });
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // Spread into an array because a NodeList has no map.
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')];
    expect(
      buttons.map((b) => [b.getAttribute('tab'), b.querySelector('ion-icon')?.getAttribute('name'), b.textContent?.trim()]),
    ).toEqual([
      ['tab1', 'home-outline', 'Lobby'],
      ['tab2', 'bar-chart-outline', 'Leaderboard'],
      ['tab3', 'person-outline', 'Account'],
    ]);
  });
});
