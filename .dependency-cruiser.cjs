// The import-circle check of .ci/run: no circle through the app's sources, counting type-only
// imports and import() as well (a circle hidden behind either still ties the files together).
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Break the circle: move the shared part down a layer, or hand it in at start-up.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
  },
};
