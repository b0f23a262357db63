import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** One piece of someone else's work that the built app ships. */
export interface Notice {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
  /** Where it travels when it is not a package of its own (code compiled into another's file). */
  readonly within?: string;
}

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

const NODE_MODULES = '/node_modules/';

/** The folder of the package a module of the bundle comes from, or null for the app's own code. */
export function packageFolderOf(moduleId: string): string | null {
  const path = moduleId.replaceAll('\\', '/');
  // The innermost one: a package nested in another's folder is a package of its own.
  const at = path.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = path.slice(at + NODE_MODULES.length).split('/');
  const name = rest[0]?.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  // Folders whose names start with a dot are tools' caches, not packages.
  if (name.length === 0 || name.some((part) => part === '' || part.startsWith('.'))) return null;
  if (rest.length <= name.length) return null;
  return moduleId.slice(0, at + NODE_MODULES.length + name.join('/').length);
}

/** A package's name, version, licence and the text of its licence file, read in its folder. */
export function packageNotice(folder: string): Notice {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string;
  };
  const licenceFile = readdirSync(folder).find((file) => /^(licen[cs]e|copying|ofl)/i.test(file));
  if (licenceFile === undefined) throw new Error(`${manifest.name} ships no licence file.`);
  return {
    name: manifest.name,
    version: manifest.version,
    licence: manifest.license ?? 'see its licence text',
    text: readFileSync(join(folder, licenceFile), 'utf8').trim(),
  };
}

/** A package's folder, found as Node finds packages: in `node_modules`, upwards from `from`. */
export function installedPackage(name: string, from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(folder) === folder) throw new Error(`${name} is not installed.`);
  }
}

/**
 * The commit of zxing-cpp that a zxing-wasm package was built from: the one 40-digit hex text of
 * its shared module, which it exports as `ZXING_CPP_COMMIT`.
 */
export function zxingCppCommit(zxingWasmFolder: string): string {
  const shared = readFileSync(join(zxingWasmFolder, 'dist', 'es', 'share.js'), 'utf8');
  const commits = new Set([...shared.matchAll(/["'`]([0-9a-f]{40})["'`]/g)].map((m) => m[1]!));
  if (commits.size !== 1) throw new Error('Cannot tell which zxing-cpp commit zxing-wasm holds.');
  return [...commits][0]!;
}

/** The notices file: one section a notice, in name order. */
export function noticesText(notices: readonly Notice[]): string {
  const sections = [...notices]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((notice) =>
      [
        `${notice.name} ${notice.version}`,
        `Licence: ${notice.licence}`,
        ...(notice.within ? [`Shipped inside: ${notice.within}`] : []),
        '',
        notice.text,
      ].join('\n'),
    );
  const rule = `\n\n${'-'.repeat(72)}\n\n`;
  return `Third-party software and fonts in this app\n\n${sections.join(rule)}\n`;
}

export interface ThirdPartyNoticesOptions {
  /** Where the packages are resolved from. */
  readonly root: string;
  /** Packages shipped outside the app's bundle (the service worker's runtime, fonts). */
  readonly alsoShipped?: readonly string[];
  /** Works compiled into a package's files, named by hand. */
  readonly embedded?: () => readonly Notice[];
}

/**
 * Writes the notices file beside the app: every package whose code or files reach the bundle,
 * found from the modules and assets the build emitted, and those named as shipped otherwise.
 */
export function thirdPartyNotices(options: ThirdPartyNoticesOptions): Plugin {
  return {
    name: 'zorvana-third-party-notices',
    apply: 'build',
    generateBundle(_output, bundle) {
      const folders = new Set(
        (options.alsoShipped ?? []).map((name) => installedPackage(name, options.root)),
      );
      for (const file of Object.values(bundle)) {
        const sources =
          file.type === 'chunk' ? Object.keys(file.modules) : (file.originalFileNames ?? []);
        for (const source of sources) {
          const folder = packageFolderOf(source);
          if (folder !== null) folders.add(folder);
        }
      }
      const byName = new Map<string, Notice>();
      for (const folder of folders) {
        const notice = packageNotice(folder);
        byName.set(`${notice.name}@${notice.version}`, notice);
      }
      const notices = [...byName.values(), ...(options.embedded?.() ?? [])];
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(notices) });
    },
  };
}
