import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testServer';

// a forced collection, so what is measured is what the server keeps, not garbage waiting for the collector
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const MiB = 1024 * 1024;

function memory() {
  collect();
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss };
}

/** Sends `count` requests made by `body(i)`, at most `concurrency` at a time; the statuses in order. */
async function flood(t: TestServer, count: number, concurrency: number, body: (i: number) => string) {
  const statuses: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(t.server.apiBase + 'mobapi4.php', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: body(i),
      });
      await res.arrayBuffer();
      statuses[i] = res.status;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return statuses;
}

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

describe('a flood of large bodies', () => {
  it('leaves memory flat and the server answering after 2,000 unauthenticated bodies of 1 MiB', async () => {
    t = await startServer();
    // sixteen fields of 64 KiB: each within the longest text a save takes, so the refusal is the credentials'
    const filler = 'x'.repeat(64 * 1024 - 16);
    const fields = Array.from({ length: 16 }, (_, k) => `f${k}=${filler}`).join('&');
    const before = memory();
    const statuses = await flood(t, 2000, 12, (i) => `action=save&login=&password=&id=${i}&${fields}`);
    expect(statuses.filter((s) => s === 401)).toHaveLength(2000);
    const after = memory();
    // the kept bodies are capped at 16 MiB; sockets' buffers come and go with the connections
    expect(after.heapUsed - before.heapUsed).toBeLessThan(48 * MiB);
    expect(after.rss - before.rss).toBeLessThan(512 * MiB);

    expect((await t.as(t.users[1], 'load-db')).json).toHaveProperty('local');
    // the record of calls still names them, and keeps the newest bodies
    expect(t.server.received('save')).toHaveLength(2000);
    expect(t.server.received('save').at(-1)).toHaveProperty('f15', filler);
    expect(t.server.received('load-db').at(-1)).toHaveProperty('login', t.users[1].login);
  }, 60_000);

  it('keeps only the action names of the calls when not asked to keep bodies', async () => {
    t = await startServer({ keepBodies: false });
    await t.as(t.users[2], 'position', { latitude: -27.1, longitude: 153.1 });
    expect(t.server.received('position')).toEqual([{ action: 'position' }]);
    expect(JSON.stringify(t.server.received())).not.toContain(t.users[2].password);
  });
});

describe('the public enquiry', () => {
  const enquiry = (message: string) => ({
    action: 'enquiry',
    login: '',
    password: '',
    lastupdate: '',
    job_date: '2030-03-05',
    firstname: 'Ann',
    lastname: 'Lee',
    email: 'ann@example.com',
    phone: '0491 576 801',
    streetnum: '4',
    streetname: 'Park Rd',
    suburb: 'Milton',
    postcode: '4064',
    message,
  });

  it('takes a few from one address, then answers 429 with how long to wait, storing nothing', async () => {
    t = await startServer({ publicLimit: { perAddress: 3, windowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await t.call(enquiry(`call me ${i}`))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(t.count('enquiries')).toBe(3);
  });

  it('refuses a message of 900 KiB, while a long letter of a few pages goes', async () => {
    t = await startServer();
    expect((await t.call(enquiry('x'.repeat(900 * 1024)))).status).toBe(413);
    expect((await t.call(enquiry('Dear Quillmoor,\n'.repeat(400)))).status).toBe(200);
    expect(t.count('enquiries')).toBe(1);
  });
});
