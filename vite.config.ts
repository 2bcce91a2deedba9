import { defineConfig, type Plugin } from 'vite';

// The account and sync service the App talks to: a build setting (`TENVO_API_BASE`), by
// default the service that `npm run server` and `npm start` run on this machine.
const apiBase = (process.env.TENVO_API_BASE || process.env.VITE_TENVO_API_BASE || 'http://127.0.0.1:8787').replace(/\/+$/, '');
const apiUrl = new URL(apiBase);
if ((apiUrl.protocol !== 'https:' && apiUrl.protocol !== 'http:') || apiUrl.pathname !== '/' || apiUrl.search || apiUrl.hash) {
  throw new Error(`TENVO_API_BASE must be a scheme and host, such as https://tenvo.example.com (got ${apiBase})`);
}
// Tokens travel with every request: plain http only to this machine.
if (apiUrl.protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(apiUrl.hostname)) {
  throw new Error(`TENVO_API_BASE must use https unless the service runs on this machine (got ${apiBase})`);
}
process.env.VITE_TENVO_API_BASE = apiBase;

/**
 * The page may connect to its own files and to the service, nothing else. The service is a
 * setting (the build's address by default, see build-settings.json), so the page's own
 * policy lets through any https service and this machine's ports (a service run here, the
 * browser host's task file); the policy the host sends with the page (which holds as well)
 * narrows that to exactly the chosen service and the one port.
 */
function serviceOrigin(): Plugin {
  return {
    name: 'tenvo-service-origin',
    transformIndexHtml(html) {
      if (!html.includes("connect-src 'self' https:")) throw new Error("index.html's content security policy has no connect-src to narrow");
      return html.replace("connect-src 'self' https:", "connect-src 'self' https: http://127.0.0.1:* http://localhost:* http://[::1]:*");
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-settings.json', source: `${JSON.stringify({ apiBase })}\n` });
    },
  };
}

// The App is a static page loaded from the host's own origin (Electron: file://, browser
// host: its fixed origin), so every asset path is relative.
export default defineConfig({
  root: 'app/renderer',
  base: './',
  plugins: [serviceOrigin()],
  build: {
    outDir: '../../build/renderer',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
