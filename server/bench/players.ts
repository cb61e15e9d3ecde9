// Players saving scores through the app's own score service, for `saveRate`: registers the
// players it is given (name and server), answers "ready", saves for the seconds it is then
// sent, answers with how many saves went through, and ends.
import WebSocket from 'ws';
import { ScoreService } from '../../app/src/app/core/score.service.ts';
import { createPlatform } from '../../app/src/app/platform/clients.ts';

process.once('message', async ({ players }: { players: { name: string; url: string }[] }) => {
  const ready = await Promise.all(
    players.map(async ({ name, url }) => {
      const platform = createPlatform({ baseUrl: url, WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
      await platform.accounts.register(`${name}@example.com`, 'secret123', name);
      let saved = 0;
      const service = new ScoreService(platform.documents, platform.storage, {
        log: (line) => {
          if (line === 'successfully saved score') saved++;
        },
      });
      return { platform, name, service, saved: () => saved };
    }),
  );
  process.once('message', async ({ seconds }: { seconds: number }) => {
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      ready.map(async (p) => {
        for (let score = 1; performance.now() < end; score++) {
          p.service.totalSecondsPlayed = 60;
          await p.service.saveScore(p.name, score, 'odds');
        }
      }),
    );
    ready.forEach((p) => p.platform.close());
    process.send!({ saved: ready.reduce((s, p) => s + p.saved(), 0) }, () => process.exit(0));
  });
  process.send!({ ready: true });
});
