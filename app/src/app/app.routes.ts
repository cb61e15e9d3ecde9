import { Routes } from '@angular/router';

// Each page is loaded on first use.
export const routes: Routes = [
  { path: '', loadChildren: () => import('./frame/tabs/tabs.routes').then((m) => m.TabsPageRoutes) },
];
