/*
 * Puts one of two trainer games on the screen and stands between it and Angular. The route
 * parameter picks the game once, in the constructor, which hands it the injected services, the
 * navigation and a redraw callback as one bundle and then starts it. From then on the game holds
 * the state of play. The methods here either pass page events on to the game or turn its fields
 * into labels, colours and pictures for the template.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  AlertController,
  IonBadge,
  IonButton,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonProgressBar,
  IonRow,
  IonToggle,
  LoadingController,
  NavController,
  Platform,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, informationCircleOutline } from 'ionicons/icons';
import { Environment } from '../../environments/environment';
import { AppInfo } from '../core/app-info';
import { CardsService } from '../poker/cards.service';
import { GameService } from '../core/game.service';
import { LevelCompleteCard } from '../ui/level-complete-card.component';
import { PlayerService } from '../core/player.service';
import { RangeService } from '../core/range.service';
import { ScoreService } from '../core/score.service';
import { CARD_BACK, cssPicture, SEAT_PICTURES } from '../core/pictures';
import { fetchTablePictures } from '../core/table-pictures';
import { Accounts, Analytics, DeviceStorage, Phone } from '../platform/api';
import { GameOverCard } from './game-over-card.component';
import { BIG_BLIND_CHIP, SMALL_BLIND_CHIP } from './seats';
import { HandreadingTrainerGame } from './handreading-game';
import { PreflopTrainerGame } from './preflop-game';
import type { TrainerDeps } from './trainer-deps';
import { StorageService } from '../core/storage.service';
import { ionicUi } from './ionic-ui';
import { TurnPhoneHint } from '../ui/turn-phone-hint.component';
import { GenerateHandsPanel } from './generator/generate-hands-panel.component';
import { CardNamePipe } from '../ui/card-name.pipe';

// Runs once when the module loads, before any instance of the page exists, so that an ion-icon can
// find both icons by name.
addIcons({ arrowBack, informationCircleOutline });

/**
 * The host binding writes `tablePicture` into a custom property on the page's own element, from
 * where styles below it can read it with var().
 */
@Component({
  selector: 'app-preflop',
  host: { '[style.--table-picture]': 'tablePicture' },
  imports: [
    CardNamePipe,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonBadge,
    IonItem,
    IonToggle,
    IonProgressBar,
    NgTemplateOutlet,
    LevelCompleteCard,
    GameOverCard,
    TurnPhoneHint,
    GenerateHandsPanel,
  ],
  templateUrl: './preflop.page.html',
  styleUrl: './preflop.page.scss',
})
export class PreflopPage implements OnDestroy {
  /**
   * Field initialisers run before the constructor body and inside the injection context, so
   * inject() works here and the constructor can already read these services through `this`.
   */
  readonly gameService = inject(GameService);
  readonly playerService = inject(PlayerService);
  readonly cardsService = inject(CardsService);
  readonly activatedRoute = inject(ActivatedRoute);
  readonly scoreService = inject(ScoreService);
  readonly navCtrl = inject(NavController);
  readonly firebaseAuth = inject(Accounts);
  readonly analytics = inject(Analytics);
  readonly platform = inject(Platform);
  readonly alertController = inject(AlertController);
  readonly vibration = inject(Phone);
  readonly rangeService = inject(RangeService);
  readonly loadingController = inject(LoadingController);
  readonly cardBack = CARD_BACK;
  readonly pictures = SEAT_PICTURES;
  readonly tablePicture = cssPicture('pokertable.png');
  readonly smallBlindChip = SMALL_BLIND_CHIP;
  readonly bigBlindChip = BIG_BLIND_CHIP;

  /** The game the path names: "preflop" or "handreading" (the route admits no other). */
  readonly game: PreflopTrainerGame | HandreadingTrainerGame;

  /**
   * Every inject() call has to happen while this runs; inside a later callback it would throw.
   */
  constructor() {
    const cdr = inject(ChangeDetectorRef);
    // Both games get this same bundle, so they work on the same service instances as the page.
    const deps: TrainerDeps = {
      gameService: this.gameService,
      playerService: this.playerService,
      cardsService: this.cardsService,
      rangeService: this.rangeService,
      scoreService: this.scoreService,
      storage: inject(DeviceStorage),
      accounts: this.firebaseAuth,
      analytics: this.analytics,
      vibration: this.vibration,
      ui: ionicUi(this.alertController, inject(ToastController), this.loadingController),
      nav: {
        // Arrow functions keep `navCtrl` as the receiver; passing the bare methods would lose it.
        back: (path) => this.navCtrl.navigateBack(path),
        forward: (path) => this.navCtrl.navigateForward(path),
      },
      production: Environment.production,
      version: AppInfo.version,
      // Marks the page for the next change detection pass and does not redraw at once, so several
      // calls in a row cost one redraw.
      changed: () => cdr.markForCheck(),
    };
    const storageService = inject(StorageService);
    // Any value other than "handreading", a missing parameter included, gives the preflop game.
    // The snapshot is read once, so the game stays the same for the life of this page instance.
    this.game =
      this.activatedRoute.snapshot.paramMap.get('game') === 'handreading'
        ? new HandreadingTrainerGame({ ...deps, storageService, scoreService: this.scoreService, accounts: this.firebaseAuth })
        : new PreflopTrainerGame(deps);
    fetchTablePictures();
    // Comes after the assignment, so whatever reads `game` during the start finds it set.
    this.game.create();
  }

  /** The toggle writes the choice first, then the game reacts to it. */
  practiceToggled(checked: boolean): void {
    // A replay also sets `practice`, so a toggle event can carry the value already in force;
    // without this return the game would react to a change that did not happen.
    if (checked === this.gameService.practice) return;
    this.gameService.practice = checked;
    this.game.togglePractice();
  }

  /** Grey for a seat that has not acted or folded, yellow for every other label. */
  badgeColor(label: string): string {
    // The label of a seat that has not acted is one space, so an empty string would come out
    // yellow.
    return label === 'Folded' || label === ' ' ? 'gray' : '#ffd534';
  }

  /** Flop 1 to 3, turn, river: shown or not, and the picture. */
  boardSlots(): { shown: boolean; image: string }[] {
    // Returns new objects on each call, so a template loop should track by position rather than
    // identity to keep its elements.
    const g = this.game;
    return [
      { shown: g.showboardCard1, image: g.boardCard1Image },
      { shown: g.showboardCard2, image: g.boardCard2Image },
      { shown: g.showboardCard3, image: g.boardCard3Image },
      { shown: g.showTurn, image: g.boardCard4Image },
      { shown: g.showRiver, image: g.boardCard5Image },
    ];
  }

  /**
   * Any number other than 1 and 2 reads the third seat.
   */
  seatLabel(seat: number): string {
    return seat === 1 ? this.game.player1Action : seat === 2 ? this.game.player2Action : this.game.player3Action;
  }

  /**
   * The map is rebuilt on each call so that it holds the game's current colours; an answer without
   * an entry gets "light".
   */
  answerColor(answer: string): string {
    const g = this.game;
    const colors: Record<string, string> = {
      Fold: g.buttonColorFold,
      Call: g.buttonColorCall,
      Raise: g.buttonColorRaise,
      Yes: g.buttonColorYes,
      No: g.buttonColorNo,
    };
    return colors[answer] ?? 'light';
  }

  /**
   * Compares with the two chip pictures themselves, so a seat with any other chip gets an empty
   * badge.
   */
  blindBadge(chip: string): string {
    return chip === this.smallBlindChip ? '$1' : chip === this.bigBlindChip ? '$2' : '';
  }

  /**
   * Ionic can keep a page alive in its stack and enter it again without running the constructor,
   * so work needed on each visit belongs behind this hook.
   */
  ionViewWillEnter(): void {
    this.game.onPageEnter();
  }

  /**
   * Leaving need not destroy the page: the same game may be entered again afterwards.
   */
  ionViewWillLeave(): void {
    this.game.onPageLeave();
  }

  /**
   * The final end of the game, after which this instance is not entered again.
   */
  ngOnDestroy(): void {
    this.game.destroy();
  }
}
