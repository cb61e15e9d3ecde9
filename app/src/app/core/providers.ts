import { inject, type Provider } from '@angular/core';
import { DeviceStorage, Documents } from '../platform/api';
import { CardsService } from './cards.service';
import { GameService } from './game.service';
import { PlayerService } from './player.service';
import { RangeService } from './range.service';
import { ScoreService } from './score.service';
import { StorageService } from '../trainer/storage.service';

// The app-wide services are plain classes (they also run in plain Node); Angular gets them
// through factory providers, each created on first injection and kept for the app's life.
// Add one entry per service: { provide: X, useFactory: () => new X(inject(Dep), ...) }
export function provideCore(): Provider[] {
  return [
    { provide: GameService, useFactory: () => new GameService() },
    { provide: RangeService, useFactory: () => new RangeService(inject(Documents)) },
    { provide: CardsService, useFactory: () => new CardsService() },
    { provide: PlayerService, useFactory: () => new PlayerService(inject(CardsService), inject(RangeService)) },
    { provide: ScoreService, useFactory: () => new ScoreService(inject(Documents), inject(DeviceStorage)) },
    { provide: StorageService, useFactory: () => new StorageService(inject(Documents), inject(DeviceStorage)) },
  ];
}
