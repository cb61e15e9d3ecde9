/*
 * Shows the lobby: a strip of exercise cards that snaps sideways, each card leading to its
 * tutorial or its game. On construction the page starts fetching the remote configuration, whose
 * values go into GameService and the news field, and asks for the strip to be scrolled to its
 * initial slide after the first render. That scroll is tried again each time the page has been
 * entered, until it has succeeded once. Entering also raises a counter that the host element
 * carries as an attribute.
 */
import { afterNextRender, ChangeDetectorRef, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { Environment } from '../../../environments/environment';
import { GameService } from '../../core/game.service';
import { cssPicture } from '../../core/pictures';
import { KeyActivate } from '../../ui/key-activate.directive';
import { RemoteConfig } from '../../platform/api';
import { fetchRemoteConfig, logAllValues } from './remote-config';

export interface GameCard {
  /**
   * Padded with spaces that the labels rely on: 'Tutorial' + ' Odds ' reads "Tutorial Odds ",
   * while the Play label trims the title and adds its own space.
   */
  title: string;
  description: string;
  tutorial: string;
  /**
   * Route of the game, and also the key by which the template's loop tracks the cards, so it must
   * differ from card to card.
   */
  play: string;
}

/** The exercises in slide order. */
export const GAME_CARDS: readonly GameCard[] = [
  {
    title: ' Hand Ranking ',
    description: ' Practice quickly identifying which type of poker hand you have ',
    tutorial: '/tutorial/handRanking',
    play: '/handranking',
  },
  {
    title: ' Best Hand ',
    description: ' Practice quickly identifying the best ranking poker hand out of three ',
    tutorial: '/tutorial/bestHand',
    play: '/besthand',
  },
  {
    title: ' Preflop ',
    description: ' Practice how to play preflop from each position in 6-max games ',
    tutorial: '/tutorial/preflop',
    play: '/preflopintro',
  },
  {
    title: ' Odds ',
    description: ' Practice calculating odds to become quick and accurate to make the right decisions ',
    tutorial: '/tutorial/odds',
    play: '/odds',
  },
  {
    title: ' Hand Reading ',
    description: ' Practice how to read hands postflop ',
    tutorial: '/tutorial/handReading',
    play: '/preflop/handreading',
  },
];

/**
 * The picture is set as a custom property on the host and inherited by the .lobby rule below,
 * because the static styles cannot contain a value worked out at run time.
 */
@Component({
  selector: 'app-tab1',
  host: { '[attr.data-enter-count]': 'enterCount()', '[style.--lobby-picture]': 'lobbyPicture' },
  imports: [IonContent, IonCard, IonCardHeader, IonCardContent, IonButton, IonIcon, KeyActivate],
  template: `
    <ion-content class="lobby">
      <div
        #strip
        class="strip"
        [style.--slide-width.%]="100 / sliderConfig.slidesPerView"
        [class.centered]="sliderConfig.centeredSlides"
      >
        @for (card of cards; track card.play; let i = $index) {
          <div class="slide" [attr.data-index]="i">
            <ion-card class="game-card">
              <ion-card-header>
                <h1 class="title">{{ card.title }}<ion-icon
                    class="info"
                    name="information-circle-outline"
                    role="link"
                    appKeyActivate
                    [attr.aria-label]="'Tutorial' + card.title"
                    (click)="goTutorial(card)"
                  ></ion-icon>
                </h1>
              </ion-card-header>
              <ion-card-content>
                <p class="description">{{ card.description }}</p>
                <ion-button expand="block" [attr.aria-label]="'Play ' + card.title.trim()" (click)="play(card)">Play</ion-button>
              </ion-card-content>
            </ion-card>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .lobby {
      --background: #1c2b22 var(--lobby-picture) center / cover no-repeat;
    }
    .strip {
      position: relative;
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      padding-top: 16px;
    }
    .strip::-webkit-scrollbar {
      display: none;
    }
    /* Room on both ends, so the first and last slides can stand in the middle too. */
    .strip.centered::before,
    .strip.centered::after {
      content: '';
      flex: 0 0 calc((100% - var(--slide-width)) / 2);
    }
    .slide {
      flex: 0 0 var(--slide-width);
      min-width: 0;
      scroll-snap-align: center;
      display: flex;
    }
    .game-card {
      flex: 1;
      margin: 8px;
      display: flex;
      flex-direction: column;
    }
    .game-card ion-card-content {
      flex: 1;
      display: flex;
      flex-direction: column;
      justify-content: space-between;
    }
    .title {
      margin: 0;
      font-size: 1.35rem;
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
      gap: 4px;
      overflow-wrap: anywhere;
    }
    .info {
      flex: 0 0 auto;
      font-size: 1.5rem;
      cursor: pointer;
    }
    .description {
      margin-bottom: 12px;
    }
  `,
})
export class Tab1Page {
  private readonly remoteConfig = inject(RemoteConfig);
  readonly gameService = inject(GameService);
  private readonly navCtrl = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly strip = viewChild.required<ElementRef<HTMLElement>>('strip');
  protected readonly lobbyPicture = cssPicture('lobby_background.jpg');

  /**
   * With 2 slides per view each slide takes 100 / 2 = 50% of the strip, and centering adds (100% -
   * 50%) / 2 = 25% of room at both ends. The initial slide counts from 0, so 2 is the third card,
   * Preflop.
   */
  readonly sliderConfig = { slidesPerView: 2, centeredSlides: true, initialSlide: 2 };
  readonly production = Environment.production;
  /**
   * A plain field, filled when the remote values arrive; it stays empty when the fetch fails.
   */
  news = '';
  readonly cards = GAME_CARDS;

  /** Times this page was shown; the tab shell keeps the page alive between visits. */
  readonly enterCount = signal(0);
  /**
   * Set once the strip has been scrolled, so that later visits keep the slide the player left it
   * on.
   */
  private placed = false;

  constructor() {
    addIcons({ informationCircleOutline });
    console.log('production: ' + this.production);
    console.log('lobby constructed');
    // Not awaited: the page is built with the values GameService already has, and the remote ones
    // replace them when they come.
    void this.fetchRemoteConfig();
    // Runs before the fetch started above can have finished, so it logs the values active at this
    // moment, not the newly fetched ones.
    logAllValues(this.remoteConfig);
    // The strip is a required view query and its slides come from the template, so neither can be
    // read before the first render.
    afterNextRender(() => this.openOnInitialSlide());
  }

  fetchRemoteConfig(): Promise<void> {
    // The values land in plain fields of GameService, which no signal watches: without a
    // change-detection pass a page already on screen (the leaderboard's banner) would keep
    // showing the built-in values until the next tap.
    return fetchRemoteConfig(this.remoteConfig, this.gameService, (news) => (this.news = news)).finally(() =>
      this.changeDetector.markForCheck(),
    );
  }

  ionViewWillEnter(): void {
    this.onPageEnter();
  }

  /**
   * Second chance for the initial scroll, for a strip that had no width at the first render. Once
   * the scroll is done this call changes nothing.
   */
  ionViewDidEnter(): void {
    this.openOnInitialSlide();
  }

  onPageEnter(): void {
    console.log('lobby WillEnter');
    // Counts every entry, the first included, whereas the constructor runs once for as long as the
    // page is kept alive.
    this.enterCount.update((n) => n + 1);
  }

  goTutorial(card: GameCard): void {
    void this.navCtrl.navigateForward(card.tutorial);
  }

  play(card: GameCard): void {
    void this.navCtrl.navigateForward(card.play);
  }

  /** Scrolls the strip once so the initial slide stands in the middle. */
  private openOnInitialSlide(): void {
    const strip = this.strip().nativeElement;
    // Without a width there is no middle to scroll to. Returning with the flag still unset lets
    // the next entry try again.
    if (this.placed || strip.clientWidth === 0) return;
    const slide = strip.querySelector<HTMLElement>(`[data-index="${this.sliderConfig.initialSlide}"]`);
    if (!slide) return;
    // Puts the slide's middle on the strip's middle. In a strip 400 wide, slides are 200 and the
    // leading room is 100, so slide 2 starts at 100 + 2 * 200 = 500 and scrollLeft becomes 500 +
    // 100 - 200 = 400. offsetLeft counts from the strip only because the strip is positioned
    // (position: relative).
    strip.scrollLeft = slide.offsetLeft + slide.offsetWidth / 2 - strip.clientWidth / 2;
    this.placed = true;
  }
}
