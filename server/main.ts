// npm start: the stand-in company server with the built app and the demo company, data kept in server/data/.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';

const here = dirname(fileURLToPath(import.meta.url));
const dataDir = join(here, 'data');
const dbFile = join(dataDir, 'quillmoor.sqlite');
const uploadsDir = join(dataDir, 'uploads');

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

// processes that read the HTTP requests in front of this one, which owns the database (0: this process reads them)
const httpWorkers = Number(process.env.QUILLMOOR_HTTP_WORKERS ?? 0);
if (!Number.isInteger(httpWorkers) || httpWorkers < 0 || httpWorkers > 64) {
  console.error(
    `QUILLMOOR_HTTP_WORKERS must be a whole number from 0 to 64, not "${process.env.QUILLMOOR_HTTP_WORKERS}"`,
  );
  process.exit(1);
}

if (process.argv.includes('--reset')) {
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
  rmSync(uploadsDir, { recursive: true, force: true });
}
mkdirSync(dataDir, { recursive: true });
const fresh = !existsSync(dbFile);

const server = await createServer({
  dbFile,
  uploadsDir,
  distDir: join(here, '..', 'dist'),
  port,
  httpWorkers,
  // nothing reads the record of calls here, and its bodies hold passwords
  keepBodies: false,
  ...(process.env.QUILLMOOR_DEMO_PASSWORD ? { demoPassword: process.env.QUILLMOOR_DEMO_PASSWORD } : {}),
});

const roles: Record<number, string> = { 1: 'manager', 2: 'technician', 3: 'office', 4: 'contractor' };
console.log(`
Quillmoor stand-in company server
  Open the app:  ${server.url}
  API base:      ${server.apiBase}
  Data:          ${dataDir} (${fresh ? 'new demo company created' : 'kept from the last start; --reset makes a new one'})

Demo sign-ins (role: login / password):`);
for (const u of server.demoUsers) console.log(`  ${u.role} ${roles[u.role]?.padEnd(10)}  ${u.login} / ${u.password}`);
console.log('\nCtrl+C stops the server.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
