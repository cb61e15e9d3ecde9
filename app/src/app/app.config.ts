/*
 * Gathers the providers the app starts with: global error listeners, Ionic, the router, and the
 * platform and core layers. The router preloads page code through its own strategy; a navigation
 * that fails goes to the error handler, and its promise resolves rather than rejects.
 */
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners } from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { PageNotOpened, PreloadAfterFirstPage } from './frame/page-loading';
import { provideIonic } from './ionic.providers';
import { provideCore } from './core/providers';
import { providePlatform } from './platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md' }),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withPreloading(PreloadAfterFirstPage),
      // A page whose code cannot be fetched: the player stays where he is and is told.
      withNavigationErrorHandler((e) => {
        console.log('navigation failed: ' + String(e.error));
        // The router runs this handler in an injection context, so inject() works here; after an
        // await it would throw.
        inject(PageNotOpened).show();
      }),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    providePlatform(),
    provideCore(),
  ],
};
