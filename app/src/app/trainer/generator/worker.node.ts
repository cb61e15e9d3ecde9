// Worker of the hand-bank command: generates the bank indices it is sent.
import { parentPort, workerData } from 'node:worker_threads';
import { SeededHandGenerator } from './hand-generator';

// Filling a range list logs two lines; thousands of hands would drown the progress output.
console.log = () => {};

const generator = new SeededHandGenerator(workerData.seed as number);
const port = parentPort!;
port.on('message', (message: { from: number; to: number } | 'stop') => {
  if (message === 'stop') {
    port.close();
    return;
  }
  for (let n = message.from; n < message.to; n++) port.postMessage({ hand: generator.hand(n) });
  port.postMessage({ done: true });
});
