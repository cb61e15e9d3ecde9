import type { Provider } from '@angular/core';

// The app-wide services are plain classes (they also run in plain Node); Angular gets them
// through factory providers, each created on first injection and kept for the app's life.
// Add one entry per service: { provide: X, useFactory: () => new X(inject(Dep), ...) }
export function provideCore(): Provider[] {
  return [];
}
