import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';

// Test harness pages (harness/*.html) are built only for the browser tests and benchmarks.
const harness =
  process.env.ARDENZA_HARNESS === '1' && existsSync('harness')
    ? Object.fromEntries(
        readdirSync('harness')
          .filter((f) => f.endsWith('.html'))
          .map((f) => [`harness_${f.replace(/\.html$/, '')}`, resolve('harness', f)]),
      )
    : {};

// Nothing may be loaded from, or sent to, another origin.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "child-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "manifest-src 'self'",
].join('; ');

function csp(): Plugin {
  return {
    name: 'ardenza-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
    ],
  };
}

const https = process.env.ARDENZA_HTTPS === '1';

export default defineConfig({
  plugins: [
    react(),
    csp(),
    ...(https ? [basicSsl({ name: 'ardenza', certDir: '.cert' })] : []),
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script',
      includeAssets: ['fonts/*.ttf', 'icons/*.png', 'icons/icon.svg'],
      manifest: {
        name: 'Ardenza',
        short_name: 'Ardenza',
        description: 'Resuscitation record at the bedside',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1D6FF2',
        background_color: '#F4F6FB',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,ttf,png,svg,webmanifest}'],
        globIgnores: ['**/harness_*', '**/harness/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/harness\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
