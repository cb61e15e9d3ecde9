import type { Provider } from '@angular/core';

// Binds the abstract platform classes of api.ts to their implementations.
export function providePlatform(): Provider[] {
  return [];
}
