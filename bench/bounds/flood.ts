// A flood of code requests, in a process of its own so that the figure is the cloud's: loops
// that each send POST /auth/send one after another, for new numbers, from a few client
// addresses (the cloud trusts this machine's X-Forwarded-For). Reports the requests it made and
// the answers it got by status once told to stop.
interface FloodTask {
  url: string;
  workers: number;
  addresses: number;
}

const task = JSON.parse(process.env.BENCH_TASK ?? '{}') as FloodTask;
let running = true;
let sent = 0;
const statuses: Record<number, number> = {};

async function worker(index: number): Promise<void> {
  let n = 0;
  while (running) {
    const number = `+9160${String(index).padStart(3, '0')}${String(n++).padStart(7, '0')}`;
    const response = await fetch(`${task.url}/auth/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-forwarded-for': `10.77.0.${(index % task.addresses) + 1}`,
      },
      body: JSON.stringify({ phoneNumber: number }),
    });
    await response.arrayBuffer();
    sent += 1;
    statuses[response.status] = (statuses[response.status] ?? 0) + 1;
  }
}

const started = performance.now();
const done = Promise.all(Array.from({ length: task.workers }, (_, i) => worker(i)));
process.on('message', () => {
  running = false;
  void done.then(() => {
    process.send!({ sent, seconds: (performance.now() - started) / 1000, statuses });
  });
});
process.send!('started');
