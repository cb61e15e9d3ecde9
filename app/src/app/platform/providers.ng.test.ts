/*
 * Runs the real bindings through Angular's injector in a browser-like environment. A value set
 * through the injected storage must show up in localStorage, the listed tokens must resolve to
 * instances of their own abstract classes, and the phone must report itself as the web platform.
 */
import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Accounts, Analytics, DeviceStorage, Documents, Phone, RemoteConfig } from './api';
import { providePlatform } from './providers';

describe('providePlatform', () => {
  it('binds every platform service to one browser client', async () => {
    TestBed.configureTestingModule({ providers: providePlatform() });
    const storage = TestBed.inject(DeviceStorage);
    storage.set('probe', 'x');
    expect(localStorage.getItem('probe')).toBe('x');
    const tokens: ProviderToken<object>[] = [Documents, Accounts, Analytics, RemoteConfig, Phone];
    for (const token of tokens) expect(TestBed.inject(token)).toBeInstanceOf(token as abstract new () => object);
    const phone = TestBed.inject(Phone);
    expect(phone.platform()).toBe('web');
    // On the web both phone calls must settle without a value, so callers can await them there.
    await expect(phone.vibrate(75)).resolves.toBeUndefined();
    await expect(phone.lockOrientation('portrait')).resolves.toBeUndefined();
  });
});
