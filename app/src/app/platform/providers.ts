/*
 * Supplies the Angular providers that bind the abstract platform classes to a single shared
 * client. A factory runs when its token is first injected; whichever runs first builds the client,
 * and the others read their member from the same object. Calling providePlatform creates no client
 * by itself.
 */
import type { Provider } from '@angular/core';
import { Environment } from '../../environments/environment';
import { Accounts, Analytics, Connectivity, DeviceStorage, Documents, Phone, RemoteConfig } from './api';
import { createPlatform, type Platform } from './clients';
import { CapacitorPhone } from './phone';
import { LocalDeviceStorage } from './storage';

let browserPlatform: Platform | undefined;

// One client for the whole app, made on first use.
function platform(): Platform {
  // Held at module level, so a second injector gets this same client instead of a new one.
  browserPlatform ??= createPlatform({
    baseUrl: Environment.firebaseConfig.databaseURL,
    storage: new LocalDeviceStorage(),
    phone: new CapacitorPhone(),
  });
  return browserPlatform;
}

// Binds the abstract platform classes of api.ts to their implementations.
export function providePlatform(): Provider[] {
  return [
    { provide: Documents, useFactory: () => platform().documents },
    { provide: Connectivity, useFactory: () => platform().connectivity },
    { provide: Accounts, useFactory: () => platform().accounts },
    { provide: Analytics, useFactory: () => platform().analytics },
    { provide: RemoteConfig, useFactory: () => platform().remoteConfig },
    { provide: DeviceStorage, useFactory: () => platform().storage },
    { provide: Phone, useFactory: () => platform().phone },
  ];
}
