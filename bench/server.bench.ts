// The stand-in server: load-db of 5,000 jobs as sent with and without compression asked for, and `save` requests
// 8 in flight, without and with the request id the app's queue adds, each against the floor of the same SQLite
// write alone, measured by turns in the same run. The server reads the requests in HTTP_WORKERS processes (3; 0 for
// its own process alone) and saves in its own; IN_FLIGHT (8) requests are kept in flight.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Store } from '../server/db';
import { demoJobs } from '../server/demo/jobs';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/company';
import { encodeForm } from '../src/sync/encodeForm';
import { MANAGER, seed } from './builtApp';
import { serverJobRecords } from './serverJobs';
import { goals, median } from './timing';

const N = 5000;
const RUNS = 5;
const SAVES = 2000;
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 8);
// processes that read the requests, in front of the one that owns the database (0: all in one process)
// (3: with 2, each worker was as busy as the owner, and 3 measured better in 5 of 6 alternated runs)
const HTTP_WORKERS = Number(process.env.HTTP_WORKERS ?? 3);

const dir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-server-'));
const dbFile = join(dir, 'db.sqlite');
const today = new Date();
await seed(dbFile, N);
const serverArgs = ['bench/standInServer.ts', dbFile, join(dir, 'uploads'), String(HTTP_WORKERS)];
const child = spawn(process.execPath, ['--import', 'tsx', ...serverArgs], { stdio: ['pipe', 'pipe', 'inherit'] });
const [first] = (await once(child.stdout, 'data')) as [Buffer];
const api = { apiBase: first.toString('utf8').trim() };

/** POSTs a form body; the bytes on the wire, their encoding, and the time to the last byte. */
function post(body: string, acceptEncoding?: string) {
  return new Promise<{ bytes: number; encoding: string; ms: number; status: number }>((resolve, reject) => {
    const t0 = performance.now();
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const req = request(`${api.apiBase}mobapi4.php`, { method: 'POST', headers, agent: keepAlive }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () =>
        resolve({
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'none'),
          ms: performance.now() - t0,
          status: res.statusCode ?? 0,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
/**
 * One keep-alive connection that sends ready-made requests and reads each reply up to its Content-Length: the
 * client costs a few microseconds a request, where node:http's costs about as much as the server's whole save, so
 * the figure is the server's and not the client's.
 */
async function rawConnection(url: URL) {
  const socket: Socket = connect(Number(url.port), url.hostname);
  socket.setNoDelay(true);
  await once(socket, 'connect');
  let buffered = Buffer.alloc(0);
  let waiting: ((status: number) => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    const end = buffered.indexOf('\r\n\r\n');
    if (end === -1 || !waiting) return;
    const head = buffered.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
    if (!Number.isFinite(length)) throw new Error(`a reply without Content-Length: ${head}`);
    if (buffered.length < end + 4 + length) return;
    buffered = buffered.subarray(end + 4 + length);
    const done = waiting;
    waiting = null;
    done(Number(head.slice(9, 12)));
  });
  return {
    send: (message: Buffer) =>
      new Promise<number>((resolve) => {
        waiting = resolve;
        socket.write(message);
      }),
    close: () => socket.destroy(),
  };
}

/** A form POST to the endpoint as bytes on the wire. */
function rawPost(url: URL, body: string): Buffer {
  const head =
    `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
  return Buffer.from(head + body);
}

const { Agent } = await import('node:http');
const keepAlive = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

/** A process's CPU time so far in ms (Linux), or null. */
function cpuMs(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

/**
 * The CPU time so far of the server's process and of its HTTP workers (its children), so a figure can say what a
 * save costs each; null where /proc cannot tell.
 */
function serverCpuMs(): { owner: number; workers: number } | null {
  const owner = cpuMs(child.pid!);
  if (owner === null) return null;
  let workers = 0;
  try {
    const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
    for (const pid of children ? children.split(' ') : []) workers += cpuMs(Number(pid)) ?? 0;
  } catch {
    // no children file: no workers counted
  }
  return { owner, workers };
}

const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`;
const { check, lastLine } = goals();
try {
  const loadDb = encodeForm({
    action: 'load-db',
    login: MANAGER.login,
    password: DEFAULT_DEMO_PASSWORD,
    lastupdate: '',
  });
  console.log(`stand-in server, ${HTTP_WORKERS} HTTP worker processes (median of ${RUNS} runs)`);
  for (const accept of [undefined, 'gzip', 'br']) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await post(loadDb, accept));
    const encoding = runs[0]!.encoding;
    const verdict = check(
      accept === undefined ? encoding === 'none' : encoding === accept,
      `load-db asked for ${accept ?? 'nothing'} came as ${encoding}`,
    );
    console.log(
      ` load-db of ${N} jobs, Accept-Encoding ${accept ?? '(none)'}: ${(median(runs.map((r) => r.bytes)) / 1e6).toFixed(2)} MB sent as ${encoding}, ${spread(runs.map((r) => r.ms))} ms ${verdict}`,
    );
  }

  // one job's record as the app saves it, framed as the app frames it; the app's queue adds its request id last
  const job = serverJobRecords(20, today)[3]!;
  const jobIds = demoJobs(today).map((j) => j.id);
  const saveFields = (i: number) => ({
    action: 'save',
    login: MANAGER.login,
    password: DEFAULT_DEMO_PASSWORD,
    lastupdate: '',
    ...job,
    id: jobIds[i % 5]!,
    description: `Saved ${i}`,
  });
  const qidOf = (round: number, i: number) => `bench-${round}-${String(i).padStart(8, '0')}`;
  // the first check of the credentials is the one a minute: out of the figure
  await post(encodeForm(saveFields(0)));
  const floorStore = new Store(dbFile);
  const endpoint = new URL(`${api.apiBase}mobapi4.php`);
  const connections = await Promise.all(Array.from({ length: IN_FLIGHT }, () => rawConnection(endpoint)));
  // every process's code compiled before anything is timed: each worker compiles its own, so as many saves each as
  // one process alone gets
  const warmUp = Array.from({ length: 2000 * Math.max(1, HTTP_WORKERS) }, (_, i) =>
    rawPost(endpoint, encodeForm(saveFields(i))),
  );
  await Promise.all(
    connections.map(async (connection, c) => {
      for (let i = c; i < warmUp.length; i += connections.length) await connection.send(warmUp[i]!);
    }),
  );

  /** RUNS rounds of SAVES saves 8 in flight, each beside the floor: `floorWrite` of the same saves, alone. */
  async function saves(
    what: string,
    body: (round: number, i: number) => string,
    floorWrite: (round: number, i: number) => void,
  ) {
    const rates: number[] = [];
    const floors: number[] = [];
    const ratios: number[] = [];
    const cpuPerSave: number[] = [];
    const workerCpuPerSave: number[] = [];
    const clientCpuPerSave: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      // made beforehand: the client only writes them out
      const requests = Array.from({ length: SAVES }, (_, i) => rawPost(endpoint, body(round, i)));
      let next = 0;
      let failed = 0;
      const cpu0 = serverCpuMs();
      const client0 = process.cpuUsage();
      const t0 = performance.now();
      await Promise.all(
        connections.map(async (connection) => {
          while (next < SAVES) {
            if ((await connection.send(requests[next++]!)) !== 200) failed++;
          }
        }),
      );
      const elapsed = performance.now() - t0;
      const rate = SAVES / (elapsed / 1000);
      const client = process.cpuUsage(client0);
      // the load generator's own CPU: near the whole time elapsed, it and not the server would be the limit
      clientCpuPerSave.push((client.user + client.system) / SAVES);
      const cpu1 = serverCpuMs();
      if (cpu0 !== null && cpu1 !== null) {
        cpuPerSave.push(((cpu1.owner - cpu0.owner) * 1000) / SAVES);
        workerCpuPerSave.push(((cpu1.workers - cpu0.workers) * 1000) / SAVES);
      }
      check(failed === 0, `${failed} saves refused`);
      // the floor: the same write alone, straight into the database (only the write is timed, not making the ids)
      const f0 = performance.now();
      for (let i = 0; i < SAVES; i++) floorWrite(round, i);
      const floor = SAVES / ((performance.now() - f0) / 1000);
      rates.push(rate);
      floors.push(floor);
      ratios.push(rate / floor);
    }
    const verdict = check(median(ratios) >= 0.5, `${what} ${median(ratios).toFixed(2)}x of the floor`);
    const floorUs = floors.map((f) => 1e6 / f);
    if (cpuPerSave.length > 0)
      console.log(
        ` ${what}: the server's CPU time ${spread(cpuPerSave)} us a save` +
          (HTTP_WORKERS > 0 ? ` (its HTTP workers' ${spread(workerCpuPerSave)} us besides)` : '') +
          `; the write alone ${spread(floorUs)} us; this client's own ${spread(clientCpuPerSave)} us`,
      );
    console.log(
      ` ${what}, ${IN_FLIGHT} in flight: ${spread(rates)}/s  floor (the same SQLite write alone) ${spread(floors)}/s  ratio ${spread(ratios, 2)} (goal >= 0.5x) ${verdict}`,
    );
  }

  const floorSave = (i: number) => floorStore.putJob(jobIds[i % 5]!, { ...job, description: `Floor ${i}` });
  await saves(
    'save',
    (_round, i) => encodeForm(saveFields(i)),
    (_round, i) => floorSave(i),
  );
  // with the request id the server looks up and records: the floor writes its record too
  await saves(
    'save with its request id',
    (round, i) => encodeForm({ ...saveFields(i), qid: qidOf(round, i) }),
    (round, i) =>
      floorStore.transaction(() => {
        floorSave(i);
        floorStore.recordApplied(0, qidOf(round, i), 'save', JSON.stringify({ success: true, id: jobIds[i % 5] }));
      }),
  );
  floorStore.close();
  for (const connection of connections) connection.close();
} finally {
  keepAlive.destroy();
  child.stdin.end();
  await once(child, 'exit');
  rmSync(dir, { recursive: true, force: true });
}
console.log(lastLine());
