import { defineConfig } from 'vite';

// The application is served by the sandbox server at "/", so the build uses relative asset paths
// and works equally from a native host's local files.
export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: { port: 5173 },
});
