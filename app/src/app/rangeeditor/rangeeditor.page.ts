import { ChangeDetectorRef, Component, inject, type OnDestroy } from '@angular/core';
import {
  AlertController, IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow, IonSelect, IonSelectOption, NavController,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, informationCircleOutline } from 'ionicons/icons';
import { Environment } from '../../environments/environment';
import { RangeChartGrid } from '../core/range-chart-grid.component';
import { RangeService } from '../core/range.service';
import { Accounts } from '../platform/api';
import { RangeEditor } from './range-editor';

/** The range editor: controls on the left, the chart of the selected scenario on the right. */
@Component({
  selector: 'app-rangeeditor',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonSelect, IonSelectOption, RangeChartGrid],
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

  readonly editor = new RangeEditor({
    rangeService: this.rangeService,
    accounts: this.firebaseAuth,
    production: Environment.production,
    messages: {
      warning: (text) => this.present(this.toastController.create({
        message: text,
        position: 'top',
        color: 'warning',
        cssClass: 'toastLines',
        buttons: [{ text: 'Close', role: 'cancel' }],
      })),
      saved: (text) => this.present(this.toastController.create({ message: text, duration: 2000 })),
      askListName: (save) => this.present(this.alertController.create({
        cssClass: 'alertReset',
        inputs: [{ name: 'listName', type: 'text', placeholder: 'Name your list...' }],
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
          { text: 'Save', handler: (data?: { listName?: unknown }) => save(data?.listName) },
        ],
      })),
    },
    nav: {
      back: (path) => void this.navCtrl.navigateBack(path),
      forward: (path) => void this.navCtrl.navigateForward(path),
    },
    changed: () => this.changeDetector.markForCheck(),
  });

  constructor() {
    addIcons({ arrowBack, informationCircleOutline });
    this.editor.onPageInit();
  }

  ngOnDestroy(): void {
    this.editor.destroy();
  }

  private present(overlay: Promise<{ present(): Promise<void> }>): void {
    overlay.then((o) => o.present()).catch((e: unknown) => console.log('rangeeditor, could not show a message: ' + String(e)));
  }
}
