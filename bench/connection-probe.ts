// Opens a new connection to the given URL every second for the given seconds and prints, as one
// JSON line, how long each waited for its whole answer (Infinity when it failed). Runs in its own
// process, so that the load generator's busy event loop does not delay it.
import { request } from 'node:http';

const [target, seconds] = [process.argv[2], Number(process.argv[3])];

function probe(): Promise<number> {
  const url = new URL(target);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : Infinity));
    });
    req.on('error', () => resolve(Infinity));
    req.end();
  });
}

const waits: Promise<number>[] = [];
for (let i = 0; i < seconds; i++) {
  waits.push(probe());
  await new Promise((r) => setTimeout(r, 1000));
}
console.log(JSON.stringify((await Promise.all(waits)).map((ms) => (Number.isFinite(ms) ? ms : null))));
