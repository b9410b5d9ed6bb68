/**
 * Import cycles are refused anywhere in the repository. `scripts/check_cycles.mjs` runs this
 * three times: as TypeScript resolves (type-only imports included), and as the web build
 * (`.web.*` first) and the phones (`.native.*`, `.ios.*`, `.android.*` first) load modules at
 * run time, where a `.web.tsx` file's type import of its own base file is erased.
 */
const graph = process.env.CRUISE_GRAPH ?? 'types';
const platformExtensions = {
  types: [],
  web: ['.web.tsx', '.web.ts'],
  native: ['.native.tsx', '.native.ts', '.ios.tsx', '.ios.ts', '.android.tsx', '.android.ts'],
}[graph];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module must not reach itself through its imports: move what both need into a third.',
      from: {},
      to: graph === 'types' ? { circular: true } : { circular: true, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-native|\\.data|\\.expo|coverage|screenshots)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [...platformExtensions, '.tsx', '.ts', '.mjs', '.js', '.json'],
    },
  },
};
