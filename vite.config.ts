import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Writes the list of emitted files into sw.js in place of `self.__SHELL_MANIFEST`, so the app starts offline. */
function swPrecache(): Plugin {
  return {
    name: 'sw-precache-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') return this.error('sw.js missing from the bundle');
      const entries = Object.values(bundle)
        .filter((f) => f.fileName !== 'sw.js' && !f.fileName.endsWith('.map') && !f.fileName.startsWith('.vite/'))
        .map((f) => {
          const body = f.type === 'chunk' ? f.code : f.source;
          // A name ending in a dash, eight characters and an extension, such as main-AbC12_x9.js,
          // already changes with its content, so it needs no revision. A fixed name such as
          // index.html gets the first 16 hex digits of its SHA-256.
          const revision = /-[\w-]{8}\.\w+$/.test(f.fileName)
            ? null
            : createHash('sha256').update(body).digest('hex').slice(0, 16);
          return { url: '/' + f.fileName, revision };
        });
      // Without this check, replace would change nothing and the build would pass with an unfilled
      // list.
      if (!sw.code.includes('self.__SHELL_MANIFEST'))
        return this.error('placeholder self.__SHELL_MANIFEST not found in sw.js');
      sw.code = sw.code.replace('self.__SHELL_MANIFEST', JSON.stringify(entries));
    },
  };
}

/** Text files: images, audio and the like are compressed in their own format already. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt|ico)$/;
/** Below this, a compressed copy saves less than the headers it costs. */
const COMPRESS_MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      // the build's own notes (.vite/) are never served
      .filter((e) => !e.name.startsWith('.'))
      .map(async (e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at their highest settings, so
 * the server sends what a phone's browser accepts without compressing anything per request. A copy that saves
 * under a tenth of the file is left out: the file itself is served.
 */
export function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    // After every file is written, the service worker's final text and the public folder's copies included.
    async writeBundle(options) {
      if (!options.dir) return;
      const files = (await filesUnder(options.dir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          if (body.length < COMPRESS_MIN_BYTES) return;
          const [br, gzipped] = await Promise.all([
            brotli(body, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gz(body, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < body.length * 0.9) await writeFile(`${file}.br`, br);
          if (gzipped.length < body.length * 0.9) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

const sandboxPort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [react(), swPrecache(), precompress()],
  test: {
    reporters: ['default', './vitest.summary.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/domSetup.ts'],
        },
      },
    ],
  },
  server: {
    headers: { 'Service-Worker-Allowed': '/' },
    proxy: {
      '/api': `http://127.0.0.1:${sandboxPort}`,
      '/socket.io': { target: `ws://127.0.0.1:${sandboxPort}`, ws: true },
      '/maps': `http://127.0.0.1:${sandboxPort}`,
      '/route': `http://127.0.0.1:${sandboxPort}`,
      '/uploads': `http://127.0.0.1:${sandboxPort}`,
      '/files': `http://127.0.0.1:${sandboxPort}`,
    },
  },
  build: {
    manifest: true,
    rolldownOptions: {
      input: { main: 'index.html', sw: 'src/sw.ts' },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
});
