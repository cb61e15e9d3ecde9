/*
 * Connects the range editor's logic to Ionic: the page holds no range state itself but hands a
 * RangeEditor the services, message functions and navigation it needs. User picks flow through the
 * select lines into the editor's fields and operations, while the editor answers through callbacks
 * that open toasts and alerts, navigate, or mark the view for checking. The editor is started in
 * the constructor and destroyed along with the page.
 */
import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowBack, informationCircleOutline } from 'ionicons/icons';
import { Environment } from '../../environments/environment';
import { KeyActivate } from '../ui/key-activate.directive';
import { RangeChartGrid } from '../ui/range-chart-grid.component';
import { RangeService } from '../core/range.service';
import type { Position } from '../poker/types';
import { Accounts } from '../platform/api';
import { RangeEditor, type Action } from './range-editor';

/** One select line of the panel: a pick writes the field first, then runs its operation. */
interface SelectLine {
  /**
   * Identifies the line independently of its visible label; the tests find each select through it
   * as a class name.
   */
  name: string;
  label: string;
  /**
   * A function rather than a stored value, so each read gets the editor's current field.
   */
  value(): string;
  options(): readonly string[];
  pick(value: string): void;
}

/** The range editor: controls on the left, the chart of the selected scenario on the right. */
@Component({
  selector: 'app-rangeeditor',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonSelect, IonSelectOption, RangeChartGrid, KeyActivate],
  templateUrl: './rangeeditor.page.html',
  styleUrl: './rangeeditor.page.scss',
})
export class RangeeditorPage implements OnDestroy {
  readonly navCtrl = inject(NavController);
  readonly rangeService = inject(RangeService);
  readonly toastController = inject(ToastController);
  readonly firebaseAuth = inject(Accounts);
  readonly alertController = inject(AlertController);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /**
   * Field initializers run in order, so the injected services above must stay declared before this
   * one, which reads them at once.
   */
  readonly editor = new RangeEditor({
    rangeService: this.rangeService,
    accounts: this.firebaseAuth,
    production: Environment.production,
    messages: {
      // No duration is given, so the warning has a Close button to dismiss it.
      warning: (text) => this.present(this.toastController.create({
        message: text,
        position: 'top',
        color: 'warning',
        cssClass: 'toastLines',
        buttons: [{ text: 'Close', role: 'cancel' }],
      })),
      saved: (text) => this.present(this.toastController.create({ message: text, duration: 2000 })),
      // The handler returns what save returns, and Ionic keeps an alert open when a handler yields
      // false, so save can refuse a name. The input arrives as unknown, possibly undefined, and is
      // left for save to judge.
      askListName: (save, closed) => {
        const alert = this.alertController.create({
          cssClass: 'alertReset',
          inputs: [{ name: 'listName', type: 'text', placeholder: 'Name your list...' }],
          buttons: [
            { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
            { text: 'Save', handler: (data?: { listName?: unknown }) => save(data?.listName) },
          ],
        });
        // Passing closed as both handlers reports the end of the prompt whether it was dismissed
        // or could not be created.
        alert.then((a) => a.onDidDismiss()).then(closed, closed);
        this.present(alert);
      },
    },
    nav: {
      back: (path) => void this.navCtrl.navigateBack(path),
      forward: (path) => void this.navCtrl.navigateForward(path),
    },
    // Only marks the view; the redraw comes with the next change detection pass.
    changed: () => this.changeDetector.markForCheck(),
  });

  /**
   * The array is built once, but its functions read the editor on each call. In the picks that run
   * an operation, the comma expression assigns first, so the operation sees the new value.
   */
  readonly selectLines: readonly SelectLine[] = [
    {
      name: 'load-from',
      label: 'Load from: ',
      value: () => this.editor.selectedLoadRange,
      options: () => this.editor.fullRangeList,
      pick: (v) => ((this.editor.selectedLoadRange = v), this.editor.rangeChange()),
    },
    {
      name: 'you',
      label: 'You:',
      value: () => this.editor.yourPosition,
      options: () => this.editor.positions,
      pick: (v) => ((this.editor.yourPosition = v as Position), this.editor.yourPositionChange()),
    },
    {
      name: 'your-action',
      label: 'Your action:',
      value: () => this.editor.yourAction,
      options: () => this.editor.actions,
      pick: (v) => ((this.editor.yourAction = v as Action), this.editor.actionChange()),
    },
    {
      name: 'opponent',
      label: 'Opponent:',
      value: () => this.editor.opponentPosition,
      options: () => this.editor.positions,
      pick: (v) => ((this.editor.opponentPosition = v as Position), this.editor.opponentPositionChange()),
    },
    {
      name: 'save-to',
      label: 'Save to:',
      value: () => this.editor.selectedSaveRange,
      options: () => this.editor.saveList,
      // Choosing a save target only stores the name; nothing is loaded or saved at this point.
      pick: (v) => void (this.editor.selectedSaveRange = v),
    },
  ];

  constructor() {
    addIcons({ arrowBack, informationCircleOutline });
    // Field initializers finish before the constructor body, so the editor is complete here.
    this.editor.onPageInit();
  }

  ngOnDestroy(): void {
    this.editor.destroy();
  }

  /**
   * Returns without waiting, so callers go on before the overlay appears. A failure in creating or
   * presenting ends in the log instead of an unhandled rejection.
   */
  private present(overlay: Promise<{ present(): Promise<void> }>): void {
    overlay.then((o) => o.present()).catch((e: unknown) => console.log('rangeeditor, could not show a message: ' + String(e)));
  }
}
