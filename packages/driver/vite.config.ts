import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import svgr from 'vite-plugin-svgr';

// Build settings are read by AppConfig.fromEnvironment() through import.meta.env.
export default defineConfig({
  envPrefix: 'ZORVANA_',
  plugins: [react(), svgr()],
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  build: { target: 'es2022', sourcemap: false },
});
