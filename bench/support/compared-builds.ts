import { DIST, ensureBuilt } from './workspace.ts';

/** A build a benchmark measures, with the name its figures are printed under. */
export interface BenchBuild {
  readonly label: string;
  readonly dir: string;
}

/**
 * This build, and beside it the one `ZORVANA_BENCH_COMPARE_DIR` names (an older `dist`, kept
 * aside), so a benchmark can take turns between the two in one run: on a machine others share,
 * only figures measured side by side can be compared.
 */
export function comparedBuilds(): BenchBuild[] {
  const other = process.env['ZORVANA_BENCH_COMPARE_DIR'];
  return [
    { label: 'this build', dir: DIST },
    ...(other === undefined || other === '' ? [] : [{ label: 'compared', dir: other }]),
  ];
}

/** Builds this app unless the runner did, then measures each of `comparedBuilds` in turn. */
export async function measureEachBuild(
  measure: (build: BenchBuild) => Promise<void>,
): Promise<void> {
  ensureBuilt();
  for (const build of comparedBuilds()) await measure(build);
}
