import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist',
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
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
