// The TypeScript projects of the repository. Each folder has its own so that phone code sees the
// page's APIs only and Node code sees Node's; the type check and the linter both read this list.
export const TS_PROJECTS = [
  'tsconfig.json',
  'packages/core/tsconfig.json',
  'packages/core/tsconfig.test.json',
  'packages/driver/tsconfig.json',
  'packages/driver/tsconfig.test.json',
  'packages/dev-server/tsconfig.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
];
