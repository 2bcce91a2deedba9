import { defineConfig } from 'vite';

// The App is a static page loaded from the host's own origin (Electron: file://, browser
// host: its fixed origin), so every asset path is relative.
export default defineConfig({
  root: 'app/renderer',
  base: './',
  build: {
    outDir: '../../build/renderer',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
