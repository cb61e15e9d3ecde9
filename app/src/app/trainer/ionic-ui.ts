// The kit's dialogs, toasts and loading overlays behind the trainer game's plain interface.
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { presentOkAlert } from '../core/ok-alert';
import type { OverlayHandle, TrainerUi } from './trainer-deps';

/** Ionic's dialogs, toasts and overlays behind the game's plain interface. */
export function ionicUi(alerts: AlertController, toasts: ToastController, loadings: LoadingController): TrainerUi {
  /** Settles once the last loading overlay asked for is gone (or was never shown). */
  let previousGone: Promise<void> = Promise.resolve();
  return {
    alert: (lines, onOk) => presentOkAlert(alerts, lines, onOk),
    warning: (message) => {
      toasts
        .create({ message, position: 'top', color: 'warning', buttons: [{ text: 'Close', role: 'cancel' }] })
        .then((t) => t.present())
        .catch((err: unknown) => console.log('toast failed: ' + String(err)));
    },
    loading: (message, ms): OverlayHandle => {
      let closed = false;
      let overlay: HTMLIonLoadingElement | null = null;
      // One on screen at a time: this one waits until the one before has faded out.
      const before = previousGone;
      let gone: () => void = () => {};
      previousGone = new Promise<void>((resolve) => (gone = resolve));
      before
        .then(() => (closed ? null : loadings.create({ message, duration: ms })))
        .then((l) => {
          if (!l) return gone();
          // Closed before it was made: it must not stay in the page unseen.
          if (closed) {
            l.remove();
            return gone();
          }
          overlay = l;
          void l.onDidDismiss().then(() => {
            console.log('Loading dismissed!');
            revealPageWhenNoOverlay();
            gone();
          });
          return l.present();
        })
        .catch((err: unknown) => {
          console.log('loading overlay failed: ' + String(err));
          gone();
        });
      return {
        // Only the overlay this call opened; one that closed by time is no error.
        close: () => {
          if (closed) return;
          closed = true;
          overlay?.dismiss().catch(() => {});
        },
      };
    },
  };
}

/**
 * The kit hides the page outlet from screen readers while an overlay is up and shows it again
 * when the last one closes, but two overlays closing close together both see the other still
 * up and leave it hidden for good. Once ours has closed and none is left, show it again.
 */
function revealPageWhenNoOverlay(): void {
  if (typeof document === 'undefined') return;
  const root = document.querySelector('ion-app') ?? document.body;
  const open = root.querySelector(
    'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ' +
      'ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
  );
  if (!open) root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
}
