// The project's build with each chunk's modules listed by gzip size, to see what the first screen loads:
// `npx vite build -c bench/bundleModules.config.ts`. Sizes are per module (the chunk compresses better whole).
import { gzipSync } from 'node:zlib';
import { mergeConfig, type Plugin } from 'vite';
import project from '../vite.config';

const KB = (n: number) => (n / 1024).toFixed(1);

const listModules: Plugin = {
  name: 'list-modules',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue;
      const modules = Object.entries(chunk.modules)
        .map(([id, m]) => ({ id: id.replace(process.cwd() + '/', ''), gz: gzipSync(m.code ?? '').length }))
        .filter((m) => m.gz > 20)
        .sort((a, b) => b.gz - a.gz);
      const sum = modules.reduce((s, m) => s + m.gz, 0);
      process.stdout.write(
        `\n${chunk.fileName}${chunk.isEntry ? ' (entry)' : ''}: ${KB(gzipSync(chunk.code).length)} KB gzip, parts ${KB(sum)}\n`,
      );
      for (const m of modules) process.stdout.write(`  ${KB(m.gz).padStart(6)}  ${m.id}\n`);
    }
  },
};

export default mergeConfig(project, { plugins: [listModules] });
