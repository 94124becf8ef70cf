import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The screens: one page, hash routes, relative asset paths (served over http by the loopback
// host and from the app scheme under Electron).
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/renderer',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
