import type { Routes } from '@angular/router';
import { PreflopPage } from './preflop.page';

// The trainer page, opened under "preflop/:game".
export const PreflopPageRoutes: Routes = [{ path: '', component: PreflopPage }];
