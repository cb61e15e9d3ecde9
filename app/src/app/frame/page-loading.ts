// Every page's code and the tables' pictures are fetched ahead once the first page has shown,
// so a page is still opened, and its table whole, when the server goes away later; a
// navigation that fails all the same says so and leaves the player on the page he was on.
import { Injectable, inject, signal } from '@angular/core';
import { NavigationEnd, Router, type PreloadingStrategy, type Route } from '@angular/router';
import { catchError, filter, first, from, mergeMap, of, type Observable } from 'rxjs';
import { PAGE_NOT_OPENED } from '../core/connection-texts';

const NOTICE_MS = 4000;
/** After the first page has shown and its pictures have come: the first load stays as small as it is. */
const PRELOAD_AFTER_MS = 2000;

/**
 * Fetches every lazily loaded page after the first navigation has ended, the window has
 * loaded and a short quiet spell has passed, and then the rest of the app's code (what the
 * libraries load on first use: page transitions, icons, gestures, phone plugins), named by
 * the build's page-code.json, and the table pictures. What fails is tried again after the
 * next navigation.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstPage implements PreloadingStrategy {
  private readonly ready: Promise<void>;
  private restFetched = false;

  constructor() {
    const router = inject(Router);
    this.ready = new Promise<void>((resolve) => {
      router.events.pipe(filter((e) => e instanceof NavigationEnd), first()).subscribe(() => {
        const later = () => setTimeout(resolve, PRELOAD_AFTER_MS);
        if (typeof document === 'undefined' || document.readyState === 'complete') later();
        else globalThis.addEventListener('load', later, { once: true });
      });
    });
    router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(
      () =>
        void this.ready.then(async () => {
          await this.fetchRest();
          await fetchPicturesAhead();
        }),
    );
  }

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.ready).pipe(
      mergeMap(() => load()),
      catchError(() => of(null)),
    );
  }

  private async fetchRest(): Promise<void> {
    if (this.restFetched || typeof document === 'undefined') return;
    this.restFetched = true;
    try {
      const res = await fetch(new URL('page-code.json', document.baseURI));
      const { chunks } = (await res.json()) as { chunks: string[] };
      // Fetched and parsed, not run: a later import takes it from the page's module map.
      for (const name of chunks) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = new URL(name, document.baseURI).href;
        document.head.appendChild(link);
      }
    } catch {
      // No list (a developer build) or no connection: the next navigation tries again.
      this.restFetched = false;
    }
  }
}

/** From the tables' own code, so the first load does not carry the list; each call asks only for what has not come. */
function fetchPicturesAhead(): Promise<void> {
  return import('../core/table-pictures').then(
    (m) => m.fetchTablePictures(),
    // No connection: the next navigation tries again.
    () => undefined,
  );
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
