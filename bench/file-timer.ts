// A static file asked for again and again by another client: a process of its own, from 127.0.0.2, so that
// the burst's own client work (its connections opened, its replies read) never counts as the file's time.

import { type ChildProcess, spawn } from 'node:child_process';

const TIMER = `
  const { request, Agent } = await import('node:http');
  const [origin, path] = process.argv.slice(1);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(path, origin);
  const get = () => new Promise((resolve, reject) => {
    const req = request(url, { agent, localAddress: '127.0.0.2', headers: { 'accept-encoding': 'identity' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end();
  });
  await get(); // the connection made before the timing starts, as a browser's kept one
  let running = false;
  let times = [];
  let statuses = [];
  const loop = async () => {
    while (running) {
      const started = performance.now();
      statuses.push(await get());
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    process.send({ times, statuses });
    times = [];
    statuses = [];
  };
  process.on('message', (m) => {
    if (m === 'start') { running = true; loop(); }
    else if (m === 'stop') running = false;
    else if (m === 'end') process.exit(0);
  });
  process.send('ready');
`;

/** The file's times, taken between `start` and `stop` by a client process of its own. */
export interface FileTimer {
  start(): void;
  stop(): Promise<{ times: number[]; statuses: number[] }>;
  end(): void;
}

export async function fileTimer(origin: string, path: string): Promise<FileTimer> {
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', TIMER, origin, path], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the file timer stopped (${code})`)));
  });
  return {
    start: () => child.send('start'),
    stop: () =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as { times: number[]; statuses: number[] }));
        child.send('stop');
      }),
    end: () => child.send('end'),
  };
}
