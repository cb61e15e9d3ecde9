// An alert whose one "OK" carries the game on. However it closes ("OK", a tap beside it, the
// back key, Escape), the "OK" action runs, once: closed any other way, the table would wait
// for good behind it.

/** What is used of the kit's alert controller. */
export interface OkAlerts {
  create(options: {
    cssClass: string;
    message: string;
    buttons: { text: string; handler: () => void }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;
}

/** Plain-text lines, one each (the app renders no markup in alerts), and one "OK". */
export function presentOkAlert(alerts: OkAlerts, lines: readonly string[], onOk: () => void): void {
  let done = false;
  const ok = () => {
    if (done) return;
    done = true;
    onOk();
  };
  alerts
    .create({ cssClass: 'alertStyle', message: lines.join('\n'), buttons: [{ text: 'OK', handler: ok }] })
    .then((alert) => {
      void alert.onDidDismiss().then(ok);
      return alert.present();
    })
    .catch((err: unknown) => console.log('alert failed: ' + String(err)));
}
