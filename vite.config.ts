import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { precompress } from './scripts/vite/precompress.ts';
import { shellWorker } from './scripts/vite/shell-worker.ts';

// The content server's base address is read at build time; empty means the page's own origin.
const devServer = process.env.TOVIRA_DEV_API ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), shellWorker('src/shell-worker/shell-worker.ts'), precompress()],
  envPrefix: ['VITE_', 'TOVIRA_'],
  base: './',
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': devServer,
      '/media': devServer,
      '/companion': devServer,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // dash.js (800 KB) is one module, fetched only when a DASH stream first plays.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // React in a file of its own: it changes far less often than the app, so a new build
        // leaves it in the browser's cache and the worker's store.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
  test: {
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'lint/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup.ts'],
        },
      },
    ],
  },
});
