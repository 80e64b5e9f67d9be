// The stand-in server in a process of its own, so a benchmark's client does not share its thread: prints its API
// base on the first line of stdout and stops when stdin closes. Its third argument is the number of HTTP worker
// processes (0: the requests are read in the server's own process).
import { createServer } from '../server/app';

const [dbFile, uploadsDir, workers] = process.argv.slice(2);
const httpWorkers = Number(workers ?? 0);
const api = await createServer({ dbFile: dbFile!, uploadsDir: uploadsDir!, port: 0, keepBodies: false, httpWorkers });
process.stdout.write(`${api.apiBase}\n`);
process.stdin.resume();
process.stdin.on('end', () => void api.close().then(() => process.exit(0)));
