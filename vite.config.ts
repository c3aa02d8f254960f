/*
 * Configures the build, the development server and the tests. The build has two entries, the page
 * and the service worker; the worker keeps the fixed name sw.js, which swPrecache looks up to fill
 * in its file list. The development server forwards the API, socket, map and file paths to a local
 * port, and tests run in Node for .test.ts and in jsdom for .test.tsx.
 */
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';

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

const sandboxPort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [react(), swPrecache()],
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
