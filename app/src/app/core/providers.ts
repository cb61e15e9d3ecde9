import { inject, provideAppInitializer, type EnvironmentProviders, type Provider } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, skip } from 'rxjs';
import { Accounts, Connectivity, DeviceStorage, Documents } from '../platform/api';
import { CardsService } from '../poker/cards.service';
import { GameService } from './game.service';
import { Outbox } from './outbox';
import { PlayerService } from './player.service';
import { RangeService } from './range.service';
import { ScoreService } from './score.service';
import { StorageService } from './storage.service';
import { UserRecordKeeper } from './user-record';

// The app-wide services are plain classes (they also run in plain Node); Angular gets them
// through factory providers, each created on first injection and kept for the app's life.
// Add one entry per service: { provide: X, useFactory: () => new X(inject(Dep), ...) }
export function provideCore(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: GameService, useFactory: () => new GameService() },
    { provide: RangeService, useFactory: () => new RangeService(inject(Documents)) },
    { provide: CardsService, useFactory: () => new CardsService() },
    { provide: PlayerService, useFactory: () => new PlayerService(inject(CardsService), inject(RangeService)) },
    // Nothing waiting is sent before the stored session has been checked.
    { provide: Outbox, useFactory: () => new Outbox(inject(DeviceStorage), { ready: inject(Accounts).ready() }) },
    {
      provide: ScoreService,
      useFactory: () => {
        const accounts = inject(Accounts);
        return new ScoreService(inject(Documents), inject(DeviceStorage), {
          outbox: inject(Outbox),
          signedInName: () => accounts.currentUser?.displayName,
          signedInChanges: accounts.user$,
        });
      },
    },
    {
      provide: StorageService,
      useFactory: () => {
        const accounts = inject(Accounts);
        return new StorageService(inject(Documents), inject(DeviceStorage), {
          outbox: inject(Outbox),
          signedInUid: () => accounts.currentUser?.uid,
        });
      },
    },
    {
      provide: UserRecordKeeper,
      useFactory: () => {
        const accounts = inject(Accounts);
        return new UserRecordKeeper(inject(Documents), inject(DeviceStorage), () => accounts.currentUser);
      },
    },
    provideAppInitializer(startOfflineSync),
  ];
}

/**
 * What could not reach the server is sent at app start (once the stored session has been
 * checked), at every page start, at every sign-in and whenever the server answers again; the
 * signed-in account's user record is checked at start.
 */
function startOfflineSync(): void {
  const outbox = inject(Outbox);
  // Their senders of waiting saves are registered when they are made.
  inject(ScoreService);
  inject(StorageService);
  const keeper = inject(UserRecordKeeper);
  // Nothing goes out with the stored token before the server has said whether it still holds.
  const checked = inject(Accounts).ready();
  const sync = () => {
    void outbox.flush();
    void checked.then(() => keeper.retry(), () => undefined);
  };
  void checked.then((user) => keeper.ensure(user)).finally(() => void outbox.flush());
  inject(Connectivity).state$.pipe(filter((s) => s === 'online')).subscribe(sync);
  // A player who signs in again sends the games that waited for him.
  inject(Accounts).user$.pipe(skip(1)).subscribe(() => void outbox.flush());
  inject(Router).events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(sync);
}
