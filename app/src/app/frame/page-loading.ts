// Every page's code is fetched ahead once the first page has shown, so a page is still opened
// when the server goes away later; a navigation that fails all the same says so and leaves
// the player on the page he was on.
import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { catchError, filter, first, from, mergeMap, of, type Observable } from 'rxjs';

/** Said for a while when a page cannot be opened. */
export const PAGE_NOT_OPENED = 'This page could not be opened: no connection to the server. Please try again when the connection is back.';
const NOTICE_MS = 4000;
/** After the first page has shown and its pictures have come: the first load stays as small as it is. */
const PRELOAD_AFTER_MS = 2000;

/**
 * Fetches every lazily loaded page after the first navigation has ended, the window has
 * loaded and a short quiet spell has passed; a fetch that fails is tried again after the
 * next navigation.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstPage implements PreloadingStrategy {
  private readonly ready: Promise<void>;

  constructor() {
    const router = inject(Router);
    this.ready = new Promise<void>((resolve) => {
      router.events.pipe(filter((e) => e instanceof NavigationEnd), first()).subscribe(() => {
        const later = () => setTimeout(resolve, PRELOAD_AFTER_MS);
        if (typeof document === 'undefined' || document.readyState === 'complete') later();
        else globalThis.addEventListener('load', later, { once: true });
      });
    });
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.ready).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }
}

/** The notice of a page that could not be opened, shown by the app's root. */
@Injectable({ providedIn: 'root' })
export class PageNotOpened {
  readonly message = signal<string | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(): void {
    clearTimeout(this.timer);
    this.message.set(PAGE_NOT_OPENED);
    this.timer = setTimeout(() => this.message.set(null), NOTICE_MS);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.message.set(null);
  }
}
