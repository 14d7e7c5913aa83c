import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test harness pages (harness/*.html) are built only for the browser tests and benchmarks.
const harness = process.env.ARDENZA_HARNESS === '1' && existsSync('harness')
  ? Object.fromEntries(
      readdirSync('harness')
        .filter((f) => f.endsWith('.html'))
        .map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve('harness', f)]),
    )
  : {};

export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { input: { main: resolve('index.html'), ...harness } },
  },
  server: { host: true },
  preview: { host: true },
});
