import { Route, Routes, UrlSegment } from '@angular/router';

// Each page is loaded on first use.
export const routes: Routes = [
  { path: '', loadChildren: () => import('./frame/tabs/tabs.routes').then((m) => m.TabsPageRoutes) },
  { path: 'besthand', loadComponent: () => import('./quiz/besthand/besthand.page').then((m) => m.BesthandPage) },
  { path: 'handranking', loadComponent: () => import('./quiz/handranking/handranking.page').then((m) => m.HandrankingPage) },
  { path: 'rangeeditor', loadComponent: () => import('./rangeeditor/rangeeditor.page').then((m) => m.RangeeditorPage) },
  { path: 'odds', loadComponent: () => import('./quiz/odds/odds.page').then((m) => m.OddsPage) },
  { path: 'preflopintro', loadComponent: () => import('./trainer/preflopintro.page').then((m) => m.PreflopintroPage) },
  {
    path: 'preflop/:game',
    // Only the trainer's two modes: any other word there is an unknown path like every other.
    canMatch: [(_route: Route, segments: UrlSegment[]) => ['preflop', 'handreading'].includes(segments[1]?.path)],
    loadChildren: () => import('./trainer/preflop.routes').then((m) => m.PreflopPageRoutes),
  },
  { path: 'tutorial/:section', loadComponent: () => import('./tutorial/tutorial.page').then((m) => m.TutorialPage) },
  // Keep last: a path the app does not know (an old link, a typo) opens the lobby, not a blank page.
  { path: '**', redirectTo: '' },
];
