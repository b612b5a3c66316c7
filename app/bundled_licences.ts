/*
 * The licence list of the web build, made from what the build really ships: every package with code in an
 * emitted chunk (the bundler's module graph, tree-shaken modules left out), the bundler's own runtime
 * helpers, and the workbox packages the generated service worker is built from. Written as licences.json
 * beside index.html, which the licence screen loads when it is opened.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import type { Plugin } from 'vite';

export const LICENCES_FILE = 'licences.json';

export interface BundledLicence {
  name: string;
  version: string;
  /** The licence the package declares (an SPDX expression), or what its licence file says when it names none. */
  licence: string;
  /** The package's licence files, as shipped with it. */
  text: string;
}

/** Packages whose manifest names no SPDX licence: what their licence file grants. */
const DECLARED_IN_FILE: Record<string, string> = {
  'dejavu-fonts-ttf': 'Bitstream Vera and Arev font licences (free)',
};

/** Licence files that go on to list the licences of the tools' own dependencies, none of which ships. */
const OWN_PART_ENDS: Record<string, string> = {
  vite: '# Licenses of bundled dependencies',
};

/** The bundler's helpers ride in the chunks as virtual modules; their code is the bundler's. */
const VIRTUAL_HELPERS: [RegExp, string][] = [
  [/^\0?vite\//, 'vite'],
  [/^\0?rolldown\//, 'rolldown'],
];

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The installed package a bundled module id belongs to, as its folder; null for our own code. */
export function packageDirOf(id: string, resolveHelper: (name: string) => string): string | null {
  for (const [pattern, name] of VIRTUAL_HELPERS) if (pattern.test(id)) return resolveHelper(name);
  const path = id.replace(/\?.*$/, '');
  const at = path.lastIndexOf(`${sep}node_modules${sep}`);
  if (at < 0) return null;
  const rest = path.slice(at + `${sep}node_modules${sep}`.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return path.slice(0, at) + `${sep}node_modules${sep}` + rest.slice(0, depth).join(sep);
}

type Manifest = {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
};

const readManifest = (dir: string) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;

/** The SPDX expression of a manifest's "license" (text, an old { type } object, or an old "licenses" list). */
export function declaredLicence(m: Manifest): string | null {
  const one = (v: unknown) =>
    typeof v === 'string'
      ? v
      : typeof (v as { type?: unknown })?.type === 'string'
        ? (v as { type: string }).type
        : null;
  const single = one(m.license);
  if (single) return single;
  if (Array.isArray(m.licenses)) {
    const all = m.licenses.map(one).filter((x): x is string => x !== null);
    if (all.length) return all.length === 1 ? all[0] : `(${all.join(' OR ')})`;
  }
  return null;
}

export function licenceOf(dir: string): BundledLicence {
  const m = readManifest(dir);
  const name = m.name ?? dir.split(sep).slice(-1)[0];
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort((a, b) => Number(/^notice/i.test(a)) - Number(/^notice/i.test(b)) || a.localeCompare(b));
  let text = files.map((f) => readFileSync(join(dir, f), 'utf8').trim()).join('\n\n');
  const end = OWN_PART_ENDS[name];
  if (end && text.includes(end)) text = text.slice(0, text.indexOf(end)).trim();
  const declared = declaredLicence(m);
  const licence = declared && !/^SEE /i.test(declared) ? declared : (DECLARED_IN_FILE[name] ?? declared ?? 'UNKNOWN');
  return { name, version: m.version ?? '', licence, text };
}

/** The folders of the packages the generated service worker imports, with the workbox packages they use. */
export function serviceWorkerPackages(workbox: Record<string, unknown>, fromDir: string): string[] {
  const require = createRequire(join(fromDir, 'package.json'));
  const build = dirname(require.resolve('workbox-build/package.json'));
  const { populateSWTemplate } = require(join(build, 'build/lib/populate-sw-template.js')) as {
    populateSWTemplate: (o: Record<string, unknown>) => string;
  };
  const source = populateSWTemplate({ ...workbox, manifestEntries: [{ url: 'index.html', revision: null }] });
  const seen = new Set<string>();
  const visit = (dir: string) => {
    if (seen.has(dir)) return;
    seen.add(dir);
    const req = createRequire(join(dir, 'package.json'));
    for (const dep of Object.keys(readManifest(dir).dependencies ?? {})) {
      if (dep.startsWith('workbox-')) visit(dirname(req.resolve(`${dep}/package.json`)));
    }
  };
  for (const m of source.matchAll(/\bfrom\s+['"]([^'"]+)['"]/g)) {
    const dir = packageDirOf(m[1].startsWith('workbox-') ? require.resolve(m[1]) : m[1], () => '');
    if (dir) visit(dir);
  }
  return [...seen];
}

/** The build step that writes licences.json. `workbox` is the service worker's generateSW options. */
export function bundledLicences(workbox: Record<string, unknown>): Plugin {
  let root = process.cwd();
  return {
    name: 'zorvemtica-bundled-licences',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const require = createRequire(join(root, 'package.json'));
      const helper = (name: string) => dirname(require.resolve(`${name}/package.json`));
      const dirs = new Set<string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(out.modules)) {
          if (m.renderedLength === 0) continue;
          const dir = packageDirOf(id, helper);
          if (dir && existsSync(join(dir, 'package.json'))) dirs.add(dir);
        }
      }
      for (const dir of serviceWorkerPackages(workbox, root)) dirs.add(dir);
      const byKey = new Map<string, BundledLicence>();
      for (const dir of dirs) {
        const l = licenceOf(dir);
        byKey.set(`${l.name}@${l.version}`, l);
      }
      const list = [...byKey.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(list) });
    },
  };
}
