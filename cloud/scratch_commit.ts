/*
 * Measures how long one process's event loop stalls while a cloud started inside it answers large
 * commits. A token from an ordinary sign-in opens a raw socket, whose answers are matched to
 * requests by id, and three rounds each print size, time and longest stall.
 */
import WebSocket from 'ws';
import { startCloud } from './src/server';
import { signInAs } from './src/testing';

async function main() {
  const cloud = await startCloud({ port: 0, log: () => undefined, ...(process.env.PG ? { databaseUrl: process.env.PG } : {}) });
  const phone = '+915500000001';
  const { token, client } = await signInAs(cloud.url, phone);
  client.close();
  const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
  await new Promise((r) => ws.once('open', r));
  const answers = new Map<number, (f: any) => void>();
  ws.on('message', (d) => { const f = JSON.parse(String(d)); answers.get(f.id)?.(f); });
  const req = (frame: any) => new Promise<any>((r) => { answers.set(frame.id, r); ws.send(JSON.stringify(frame)); });
  await req({ id: 1, op: 'hello', clientId: 'c1', token });
  let worst = 0; let last = performance.now();
  // A tick arriving 80 ms after the previous one records a stall of about 80 ms.
  const timer = setInterval(() => { const now = performance.now(); worst = Math.max(worst, now - last); last = now; }, 1);
  for (let round = 0; round < 3; round++) {
    const writes = Array.from({ length: 500 }, (_, i) => {
      const data: Record<string, number> = {};
      // Adding the round changes every value on the same 500 paths: f5 holds 5, then 6, then 7.
      for (let f = 0; f < Number(process.env.FIELDS ?? 600); f++) data[`f${f}`] = f + round;
      return { op: 'set', path: `chat_user_linking/${phone}/chat_users/d${i}`, data };
    });
    const text = JSON.stringify({ id: 10 + round, op: 'commit', seq: 10 + round, writes });
    // Lets the stall from building and serializing the frame pass before the counters reset.
    await new Promise((r) => setTimeout(r, 50));
    worst = 0; last = performance.now();
    const t = performance.now();
    const answer = await new Promise<any>((r) => { answers.set(10 + round, r); ws.send(text); });
    // Gives the timer a tick to record a stall that ended with the answer.
    await new Promise((r) => setTimeout(r, 20));
    console.log(`bytes ${text.length} answer ${JSON.stringify(answer).slice(0, 80)} took ${(performance.now() - t).toFixed(0)} ms; longest loop stall ${worst.toFixed(0)} ms`);
  }
  clearInterval(timer);
  ws.close();
  await cloud.close();
}
main();
