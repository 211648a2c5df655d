import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';

// Ionic's component modules are side-effect free, but the flag is missed; without this the bundle doubles.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  base: './',
  plugins: [vue()],
  envPrefix: ['VITE_', 'BREKKVIK_'],
  build: {
    outDir: process.env.BREKKVIK_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        shell: resolve(import.meta.dirname, 'shell.html'),
        'shell-host': resolve(import.meta.dirname, 'shell-host.html'),
      },
      treeshake: { moduleSideEffects: (id: string) => !ionicComponents.test(id) },
    },
  },
});
