import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { caDownloadPath, ensureCertificates, type HttpsCertificates } from './scripts/https_cert.mjs';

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

// The meta tag is for hosts that cannot set headers; workers read only the header.
function csp(): Plugin {
  return {
    name: 'ardenza-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
    ],
  };
}

/** The policy as a header on every response of `vite preview` (and so of `npm start`). */
function cspHeader(): Plugin {
  const setHeader = (_req: unknown, res: import('node:http').ServerResponse, next: () => void) => {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy);
    next();
  };
  return {
    name: 'ardenza-csp-header',
    configurePreviewServer: (server) => void server.middlewares.use(setHeader),
  };
}

// Light and dark launch colours, as the page's theme-color metas give them.
const launchColors = { light: '#F4F6FB', dark: '#0B1220' } as const;
// Manifest members the plugin has no type for: the dark launch colours where browsers read them
// (the newer member and the older incubation), and the English description.
const manifestExtras = {
  color_scheme_dark: { theme_color: launchColors.dark, background_color: launchColors.dark },
  user_preferences: { color_scheme: { dark: { theme_color: launchColors.dark, background_color: launchColors.dark } } },
  translations: { en: { description: 'Resuscitation record at the bedside' } },
} as Record<string, unknown>;

// `npm start -- --https`: certificates made on this machine, and the authority's for the phone to trust.
const https: HttpsCertificates | null =
  process.env.ARDENZA_HTTPS === '1' ? ensureCertificates({ dir: process.env.ARDENZA_CERT_DIR ?? resolve('.cert') }) : null;

function offerAuthority(certificates: HttpsCertificates): Plugin {
  const serve = (req: { url?: string }, res: import('node:http').ServerResponse, next: () => void) => {
    if ((req.url ?? '').split('?')[0] !== caDownloadPath) return next();
    res.writeHead(200, {
      'content-type': 'application/x-x509-ca-cert',
      'content-disposition': 'attachment; filename="ardenza-ca.crt"',
      'cache-control': 'no-store',
    });
    res.end(certificates.caCert);
  };
  return {
    name: 'ardenza-https-authority',
    configureServer: (server) => void server.middlewares.use(serve),
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  };
}

export default defineConfig({
  plugins: [
    react(),
    csp(),
    cspHeader(),
    ...(https ? [offerAuthority(https)] : []),
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script',
      includeAssets: ['fonts/*.ttf', 'icons/*.png', 'icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Ardenza',
        short_name: 'Ardenza',
        // The app's first language, as the page's own.
        lang: 'ar',
        dir: 'rtl',
        description: 'سجل الإنعاش عند سرير المريض',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: launchColors.light,
        background_color: launchColors.light,
        ...manifestExtras,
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
        navigateFallbackDenylist: [/^\/harness\//, /^\/ardenza-ca\.crt$/],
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
  server: { host: true, ...(https ? { https: { key: https.key, cert: https.cert } } : {}) },
  preview: { host: true, ...(https ? { https: { key: https.key, cert: https.cert } } : {}) },
});
