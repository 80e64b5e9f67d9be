// An HTTP worker (see processes.ts): the routes and body parsing of http.ts, every call answered by the process that
// started it. It stops when that process tells it to, or goes away.
import type { FastifyInstance } from 'fastify';
import { FileLinks } from './fileLinks';
import { httpApp } from './http';
import { remoteCalls, type FromWorker, type WorkerConfig, type ToWorker } from './processes';

const post = (message: FromWorker) => process.send?.(message);
let app: FastifyInstance | undefined;
let settings: Pick<WorkerConfig, 'apiBase' | 'keepBodies'> = { apiBase: '', keepBodies: true };
const { core, receive } = remoteCalls(post, () => settings);

async function start(config: WorkerConfig): Promise<void> {
  settings = config;
  app = await httpApp(core, {
    bodyLimit: config.bodyLimit,
    fileLimit: config.fileLimit,
    distDir: config.distDir,
    requestTimeoutMs: config.requestTimeoutMs,
    headersTimeoutMs: config.headersTimeoutMs,
    uploadsDir: config.uploadsDir,
    fileLinks: new FileLinks(Buffer.from(config.fileSecret, 'base64')),
    apiBase: () => config.apiBase,
  });
  await app.listen({ host: config.host, port: config.port });
  post({ t: 'listening' });
}

process.on('message', (message: ToWorker) => {
  if (message.t === 'config') {
    start(message.config).catch((err: unknown) => {
      console.error('The HTTP worker could not start:', err);
      process.exit(1);
    });
  } else if (message.t === 'close') {
    void (app?.close() ?? Promise.resolve()).then(() => process.exit(0));
  } else receive(message);
});
// a message sent before this module has run would be lost: the settings are asked for now
post({ t: 'started' });
// the owner of the state went away: nothing here can answer a call any more
process.on('disconnect', () => process.exit(0));
