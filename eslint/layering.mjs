// The layering of the repository, checked on every import:
// - a package is reached from outside only through an entry point its package.json declares,
//   never by a path into its folder, and a package declares the workspace packages it imports;
// - core never imports the driver app, and phone code never the dev server (tests may run
//   against it);
// - a feature of the driver app never reaches into another feature's files, only its index.ts;
//   nor do the loose files beside the feature folders, which are the features' common kit;
// - the libraries that wrap a platform piece are imported by that piece's adapter only.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SCOPE = '@zorvana/';

/** What each package may import of the others; its tests may also run against the dev server. */
const MAY_IMPORT = {
  core: [],
  driver: ['core'],
  'dev-server': [],
};
const TESTS_MAY_IMPORT = ['dev-server'];

const isTest = (path) => /\.test\.tsx?$/.test(path) || /^packages\/[^/]+\/test\//.test(path);

/** Libraries that reach a platform piece, and the adapter files allowed to import them. */
const PLATFORM_LIBRARIES = [
  { pattern: /^idb-keyval(\/|$)/, adapters: ['packages/core/src/storage/'] },
  { pattern: /^(barcode-detector|zxing-wasm)(\/|$)/, adapters: ['packages/driver/src/platform/'] },
  {
    pattern: /^(workbox-window|virtual:pwa-register)(\/|$)/,
    adapters: ['packages/driver/src/platform/'],
  },
];

const manifests = new Map();
function manifest(name) {
  if (!manifests.has(name)) {
    const file = join(ROOT, 'packages', name, 'package.json');
    manifests.set(name, JSON.parse(readFileSync(file, 'utf8')));
  }
  return manifests.get(name);
}

/** The package a repository path lies in, or null outside packages/. */
function packageOf(path) {
  const match = /^packages\/([^/]+)\//.exec(path);
  return match ? match[1] : null;
}

const FEATURES = 'packages/driver/src/features/';

function featureOf(path) {
  const match = /^packages\/driver\/src\/features\/([^/]+)\//.exec(path);
  return match ? match[1] : null;
}

/** Whether an import names a feature's entry: its folder, or its index with or without extension. */
const isFeatureEntry = (target, feature) =>
  new RegExp(`^${FEATURES}${feature}(/index(\\.[cm]?[jt]sx?)?)?$`).test(target);

function check(context, node, specifier) {
  const file = relative(ROOT, context.filename);
  const from = packageOf(file);
  const report = (message) => context.report({ node, message });

  if (specifier.startsWith('.')) {
    const target = relative(ROOT, resolve(dirname(context.filename), specifier));
    const into = packageOf(target);
    if (into !== null && into !== from) {
      return report(`Import ${SCOPE}${into} through an entry point it declares, not by a path.`);
    }
    const feature = featureOf(file);
    const other = featureOf(target);
    if (file.startsWith(FEATURES) && other !== null && other !== feature) {
      if (!isFeatureEntry(target, other)) {
        const who = feature === null ? 'A file beside the features' : `The ${feature} feature`;
        return report(`${who} may reach the ${other} feature only by its index.ts.`);
      }
    }
    return;
  }

  if (specifier.startsWith(SCOPE)) {
    const [name, ...rest] = specifier.slice(SCOPE.length).split('/');
    const subpath = rest.length === 0 ? '.' : `./${rest.join('/')}`;
    let exports;
    try {
      exports = manifest(name).exports ?? {};
    } catch {
      return report(`${SCOPE}${name} is not a package of this repository.`);
    }
    if (!(subpath in exports)) {
      return report(`${specifier} is not an entry point that ${SCOPE}${name} declares.`);
    }
    if (from !== null && from !== name) {
      const allowed = [...(MAY_IMPORT[from] ?? []), ...(isTest(file) ? TESTS_MAY_IMPORT : [])];
      if (!allowed.includes(name)) {
        return report(`${SCOPE}${from} must not depend on ${SCOPE}${name}.`);
      }
      const own = manifest(from);
      const declared = { ...own.dependencies, ...own.devDependencies };
      if (!(`${SCOPE}${name}` in declared)) {
        return report(`packages/${from}/package.json does not declare its use of ${SCOPE}${name}.`);
      }
    }
    return;
  }

  // Tests look at what an adapter left behind, beneath it.
  if (isTest(file)) return;
  for (const { pattern, adapters } of PLATFORM_LIBRARIES) {
    if (pattern.test(specifier) && !adapters.some((folder) => file.startsWith(folder))) {
      return report(`${specifier} is a platform piece: reach it through its adapter entry.`);
    }
  }
}

const layering = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports within the layering of the repository.' },
    schema: [],
  },
  create(context) {
    const visit = (node) => {
      if (node.source && typeof node.source.value === 'string') {
        check(context, node.source, node.source.value);
      }
    };
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
    };
  },
};

export default { rules: { layering } };
