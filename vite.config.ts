import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 8100, strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    // dist/.vite/manifest.json names each source's chunk: the size budget (scripts/check-size.mjs) and
    // the start-up checks find the first script and the database chunk through it.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component file, and each of those runs a definition at load
        // that is not marked pure; @ionic/core declares no `sideEffects`, so without this rule the bundle
        // keeps all of them. Each React wrapper the app uses defines its element (and the elements that
        // one draws) where the wrapper is made, so the files of components no wrapper uses can go.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
});
