/*
 * Hosts the account tab: the page holds an AccountScreen, hands it the backend services and two
 * ways to speak to the user, and leaves the account work to it. Button presses go from formButtons
 * to the screen's methods; messages come back as toasts or alerts through the callbacks passed in
 * the constructor. Each time Ionic enters the page, the visit counter rises and the screen is
 * told. The page keeps one piece of message state, the current toast.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ToastController } from '@ionic/angular/toast-controller';
import { UserRecordKeeper } from '../../core/user-record';
import { Accounts, DeviceStorage, Documents } from '../../platform/api';
import { AccountScreen, type AccountRequest } from './account-screen';


@Component({
  selector: 'app-tab3',
  host: { '[attr.data-enter-count]': 'enterCount()' },
  imports: [IonContent, IonCard, IonItem, IonLabel, IonButton, IonToggle, IonTextarea, IonList,
    IonInput, IonGrid, IonRow, IonCol, IonSpinner],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
})
export class Tab3Page {
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  /** The toast this page shows now; the next one replaces it. */
  private shownToast: { dismiss(): Promise<boolean> } | null = null;

  readonly account: AccountScreen;
  /**
   * The run closures read this.account only when pressed. Field initialisers run before the
   * constructor body, so account is still unset while this array is built.
   */
  readonly formButtons: readonly { request: AccountRequest; label: string; color: string; run: () => void }[] = [
    { request: 'register', label: 'Create new account', color: 'primary', run: () => void this.account.register() },
    { request: 'login', label: 'Login', color: 'medium', run: () => void this.account.login() },
    { request: 'reset', label: 'Reset password', color: 'danger', run: () => void this.account.reset() },
  ];

  /** Times this page was shown; the tab shell keeps the page alive between visits. */
  readonly enterCount = signal(0);

  constructor() {
    const changeDetector = inject(ChangeDetectorRef);
    // Built here because inject() works only in an injection context such as a constructor; the
    // services cannot be looked up later from a callback.
    this.account = new AccountScreen({
      accounts: inject(Accounts),
      db: inject(Documents),
      storage: inject(DeviceStorage),
      userRecords: inject(UserRecordKeeper, { optional: true }),
      messages: {
        toast: (text) => void this.presentToast(text),
        alert: (options) => {
          this.alertController
            .create(options)
            .then((a) => a.present())
            .catch((e: unknown) => console.log('account, could not show an alert: ' + String(e)));
        },
      },
      changed: () => changeDetector.markForCheck(),
    });
    inject(DestroyRef).onDestroy(() => this.account.destroy());
  }

  /**
   * Ionic calls this on every entry, also when a kept-alive page is shown again, which ngOnInit
   * would miss.
   */
  ionViewWillEnter(): void {
    this.onPageEnter();
  }

  onPageEnter(): void {
    this.enterCount.update((n) => n + 1);
    this.account.onPageEnter();
  }

  private async presentToast(text: string): Promise<void> {
    const toast = await this.toastController.create({
      message: text,
      position: 'top',
      color: 'warning',
      buttons: [{ text: 'Close', role: 'cancel', handler: () => console.log('Cancel clicked') }],
    });
    // One toast at a time: a new message replaces the one before instead of stacking on it.
    const previous = this.shownToast;
    // No await separates reading the old toast from storing the new one, so overlapping calls each
    // replace the toast stored just before theirs.
    this.shownToast = toast;
    previous?.dismiss().catch(() => false);
    await toast.present();
  }
}
