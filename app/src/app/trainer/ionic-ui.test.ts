/*
 * Checks that an alert closed by its button, by a tap beside it, or by both in turn ends up closed
 * with its action run exactly once. The same cases go through the trainer's interface and through
 * a direct presentOkAlert call, both on a fake controller that records each alert it creates. A
 * case shows the alert, flushes, closes it through the recorded entry and flushes again before
 * counting.
 */
import { describe, expect, it } from 'vitest';
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { presentOkAlert } from '../core/ok-alert';
import { ionicUi } from './ionic-ui';

/**
 * A zero timeout fires after the promise callbacks already queued, so the create and present chain
 * has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The kit's alerts as far as closing goes: "OK", a tap beside (and the back key) where allowed. */
class FakeAlerts {
  readonly shown: {
    message: string;
    open: boolean;
    ok(): void;
    beside(): void;
  }[] = [];

  create(options: { message: string; backdropDismiss?: boolean; buttons: { text: string; handler?: () => unknown }[] }) {
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before an entry can be closed.
    let dismissed: (role: string) => void = () => {};
    const didDismiss = new Promise<{ role: string }>((resolve) => (dismissed = (role) => resolve({ role })));
    const entry = {
      message: options.message,
      open: false,
      ok: () => {
        if (!entry.open) return;
        // A handler returning false keeps the alert open and leaves didDismiss pending.
        if (options.buttons[0].handler?.() === false) return;
        entry.open = false;
        dismissed('');
      },
      // The kit closes an alert beside its buttons only while backdropDismiss is not false; the
      // back key goes to the page behind it otherwise.
      beside: () => {
        if (!entry.open || options.backdropDismiss === false) return;
        entry.open = false;
        dismissed('backdrop');
      },
    };
    this.shown.push(entry);
    return Promise.resolve({
      present: () => {
        entry.open = true;
        return Promise.resolve();
      },
      onDidDismiss: () => didDismiss,
    });
  }
}

/**
 * Empty toast and loading controllers suffice because alert() uses only the first one.
 */
const kinds = [
  ['the trainer', (alerts: FakeAlerts, lines: string[], ok: () => void) =>
    ionicUi(alerts as unknown as AlertController, {} as ToastController, {} as LoadingController).alert(lines, ok)],
  ['a quiz', (alerts: FakeAlerts, lines: string[], ok: () => void) => presentOkAlert(alerts, lines, ok)],
] as const;

describe('an alert whose "OK" carries the game on', () => {
  it.each(kinds.flatMap(([name, show]) => (['ok', 'beside', 'beside then ok', 'ok then beside'] as const).map((how) => [name, how, show] as const)))(
    '%s: closed by %s runs the "OK" action once',
    async (_name, how, show) => {
      const alerts = new FakeAlerts();
      let oks = 0;
      show(alerts, ['No hands loaded, please check connection and try again'], () => oks++);
      await flush();
      const [alert] = alerts.shown;
      expect([alert.open, alert.message]).toEqual([true, 'No hands loaded, please check connection and try again']);
      // In "beside then ok" the first step closes the entry, so the second returns early and the
      // count stays 1.
      for (const step of how.split(' then ')) (step === 'ok' ? alert.ok : alert.beside)();
      await flush();
      expect([alert.open, oks]).toEqual([false, 1]);
    },
  );
});
