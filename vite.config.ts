import { defineConfig } from 'vite';
import { firstPageSizePlugin } from './scripts/first-page-size.ts';
import { layeredChunks } from './scripts/layered-chunks.ts';
import { preloadChunksPlugin, startChunksPlugin } from './scripts/preload-chunks.ts';

/** A subsystem's page module (`src/<subsystem>/routes.ts`) gets a chunk named after the subsystem. */
function chunkFileName(chunk: { name: string; facadeModuleId: string | null }): string {
  const subsystem = /\/src\/([^/]+)\/routes\.tsx?$/.exec(chunk.facadeModuleId ?? '')?.[1];
  return subsystem ? `assets/pages-${subsystem}-[hash].js` : 'assets/[name]-[hash].js';
}

// The home is the first page of a start without a route. The first layer's root is the page's
// entry itself: its chunk is the page's script, with no chunk of a few lines before it.
const startUp = layeredChunks([
  {
    name: 'main',
    root: '/index.html',
    apart: { name: 'react-dom', test: /[\\/]node_modules[\\/]react-dom[\\/]/ },
  },
  { name: 'install-app', root: '/src/app/install-app.ts' },
  {
    name: 'pages-home',
    root: '/src/home/routes.ts',
    apart: { name: 'pages-home-lib', test: /[\\/]node_modules[\\/]/ },
  },
  { name: 'start-home', root: '/src/app/start-home.ts' },
]);

// What start-up may fetch ahead, before it knows the first page and the edition: the home page
// with its controller's neighbours, and each language's texts (keys as the text tables'). The
// page's start-up script picks the groups while the page is parsed. The HTTP clients' axios is
// not among them: first needed after the first frame, its parse beside the entry chunks' held
// them up (they parse on threads of their own, all at once).
const startChunks = startChunksPlugin(
  {
    home: ['/src/home/routes.ts', '/src/app/start-home.ts'],
    en_US: ['/src/shell/locales/en-us.ts'],
    zh_CN: ['/src/shell/locales/zh-cn.ts'],
    ja_JP: ['/src/shell/locales/ja-jp.ts'],
  },
  'src/app/start-ahead.ts',
);

export default defineConfig({
  // Start-up imports the subsystems' code at once: it loads beside the entry chunk.
  plugins: [
    firstPageSizePlugin(),
    preloadChunksPlugin(['/src/app/install-app.ts']),
    startChunks,
    startUp.plugin,
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: { chunkFileNames: chunkFileName, codeSplitting: { groups: startUp.groups } },
    },
  },
  server: { host: '127.0.0.1' },
  // Pre-bundled up front so the first page load never triggers a reload.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-runtime',
      'react-dom/client',
      'rxjs',
      'mobx',
      'mobx-react-lite',
      'lossless-json',
    ],
  },
});
