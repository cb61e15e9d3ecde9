// Developer mode: the server on 8080 and `ng serve` (port 4200) proxying /api to it.
import { spawn } from 'node:child_process';

const procs = [
  spawn('npm', ['run', 'start', '-w', 'server'], { stdio: 'inherit', detached: true }),
  spawn('npm', ['run', 'serve', '-w', 'app'], { stdio: 'inherit', detached: true }),
];
const stop = () => {
  for (const p of procs) {
    try {
      process.kill(-p.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const p of procs) p.on('exit', stop);
