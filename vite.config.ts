import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev-server address the app talks to in `npm start`; the built app reads
// the same value at build time (VITE_API_HOST) or falls back to it.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 4173), strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
