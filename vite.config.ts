import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledFontPlugin } from './scripts/bundled_font.ts';

/**
 * Ionic React's components are classes that extend `React.Component`, a
 * property read the bundler must assume may have effects, so every class is
 * kept, and with it the Ionic elements it renders (tabs, back button, router
 * outlet), though the app uses none of them. Reading the base class once, in a
 * call marked pure, leaves unused classes free to go; what runs is the same.
 */
function ionicReactUnusedClasses(): Plugin {
  return {
    name: 'velmora:ionic-react-unused-classes',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      if (!code.includes('extends React.Component')) return null;
      const base = 'const IonicReactComponentBase = /*@__PURE__*/ (() => React.Component)();\n';
      return {
        code: base + code.replaceAll('extends React.Component', 'extends IonicReactComponentBase'),
        map: null,
      };
    },
  };
}

// The dev-server address the app talks to in `npm start`; the built app reads
// the same value at build time (VITE_API_HOST) or falls back to it.
export default defineConfig({
  plugins: [react(), ionicReactUnusedClasses(), bundledFontPlugin()],
  server: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.VITE_PORT ?? 4173), strictPort: true },
  worker: { format: 'es' },
  // One Capacitor core (one plugin registry) for every plugin, also those that ship their own copy.
  resolve: { dedupe: ['@capacitor/core'] },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic React's wrapper factories (only Ionic React has functions of these names) build
        // components and touch nothing else: an unused wrapper can go.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        // Ionic React imports every Ionic component module; each one defines its element class at
        // the top level, which the bundler must otherwise keep. They register only through their
        // defineCustomElement, so the ones no page uses can go (~150 kB gzip of the first screen).
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^/\\]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
