/*
 * Checks the settings record, both as the two environments export it and as makeEnvironment
 * returns it when a test passes its own version or video settings.
 */
import { describe, expect, it } from 'vitest';
import { makeEnvironment } from './make-environment';
import { Environment as dev } from './environment';
import { Environment as prod } from './environment.prod';
import { AppInfo } from '../app/core/app-info';

describe('Environment', () => {
  it('takes name and version from AppInfo', () => {
    // The spread keeps AppInfo's name and replaces only the version, so 9.9.9 can come only from
    // the info argument.
    const env = makeEnvironment(true, { ...AppInfo, version: '9.9.9' });
    expect(env.version).toBe('9.9.9');
    expect(env.name).toBe('Quenmoor');
    expect([dev.version, prod.version]).toEqual([AppInfo.version, AppInfo.version]);
    expect([dev.production, prod.production]).toEqual([false, true]);
  });

  it('keeps the eight web settings in order', () => {
    // Object.keys lists string keys in insertion order, so reordering the fields in
    // makeEnvironment fails this test too.
    expect(Object.keys(prod.firebaseConfig)).toEqual([
      'apiKey', 'authDomain', 'databaseURL', 'projectId',
      'storageBucket', 'messagingSenderId', 'appId', 'measurementId',
    ]);
  });

  it('ships no video address or site name; a build may set them', () => {
    expect([prod.bestHandVideoAddress, prod.oddsVideoAddress, prod.videoSiteName]).toEqual(['', '', '']);
    const set = makeEnvironment(true, AppInfo, { oddsVideoAddress: 'https://example.test/odds', videoSiteName: 'Site' });
    expect([set.bestHandVideoAddress, set.oddsVideoAddress, set.videoSiteName]).toEqual(['', 'https://example.test/odds', 'Site']);
  });
});
