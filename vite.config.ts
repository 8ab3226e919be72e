import { defineConfig } from 'vite';
import { firstPageSizePlugin } from './scripts/first-page-size.ts';
import { preloadChunksPlugin } from './scripts/preload-chunks.ts';

/** A subsystem's page module (`src/<subsystem>/routes.ts`) gets a chunk named after the subsystem. */
function chunkFileName(chunk: { name: string; facadeModuleId: string | null }): string {
  const subsystem = /\/src\/([^/]+)\/routes\.tsx?$/.exec(chunk.facadeModuleId ?? '')?.[1];
  return subsystem ? `assets/pages-${subsystem}-[hash].js` : 'assets/[name]-[hash].js';
}

export default defineConfig({
  // Start-up imports the subsystems' code at once: it loads beside the entry chunk.
  plugins: [firstPageSizePlugin(), preloadChunksPlugin(['/src/app/install-app.ts'])],
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { output: { chunkFileNames: chunkFileName } },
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
