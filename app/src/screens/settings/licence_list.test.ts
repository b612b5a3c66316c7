// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { build } from 'vite';
import { LICENCES_FILE, packageDirOf, type BundledLicence } from '../../../bundled_licences';

/**
 * Three folders up from here: settings, screens and src are left behind, which gives the app
 * folder that holds vite.config.ts.
 */
const appDir = join(import.meta.dirname, '../../..');

/**
 * Walks the folders depth first and returns paths that start with `dir`; an empty folder adds
 * nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The packages whose code the source maps of the emitted scripts trace back to, by name. */
function packagesInSourceMaps(out: string): Set<string> {
  // A set, because a package usually contributes many modules and is to count once.
  const names = new Set<string>();
  for (const map of filesUnder(out).filter((f) => f.endsWith('.js.map'))) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const dir = packageDirOf(join(out, source), (name) => `${sep}node_modules${sep}${name}`);
      if (dir) names.add(dir.split(`${sep}node_modules${sep}`).pop()!.split(sep).join('/'));
    }
  }
  return names;
}

describe('licence list of the build', () => {
  let out = '';
  let listed: BundledLicence[] = [];
  let traced = new Set<string>();
  // One real build serves both tests, which only read its results. The 120,000 ms at the end allow
  // it two minutes, far more than a hook gets by default.
  beforeAll(async () => {
    // A fresh folder for each run, so emptying the output folder cannot touch an ordinary build.
    out = mkdtempSync(join(tmpdir(), 'zorvemtica-licences-'));
    // Source maps name every module the scripts hold, the service worker's included: an account kept apart
    // from the module graph the list is made from.
    await build({
      configFile: join(appDir, 'vite.config.ts'),
      root: appDir,
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, sourcemap: true },
    });
    listed = JSON.parse(readFileSync(join(out, LICENCES_FILE), 'utf8')) as BundledLicence[];
    traced = packagesInSourceMaps(out);
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('names every package whose code the build ships, the service worker’s too', () => {
    const names = new Set(listed.map((l) => l.name));
    // Guards the next check, which would pass on an empty set if no source map had been read.
    expect(traced.size).toBeGreaterThan(40);
    // Checked in one direction: a listed package without a traced module is allowed, a traced one
    // missing from the list is not. The failure shows the names.
    expect([...traced].filter((n) => !names.has(n))).toEqual([]);
    for (const n of ['react-transition-group', 'dompurify', 'tslib', 'idb', 'html2canvas', 'workbox-precaching']) {
      expect(traced.has(n) && names.has(n)).toBe(true);
    }
  });

  it('holds each package’s declared licence and its licence text', () => {
    // Undefined for a package that is not listed, so the `?.` reads below fail their expectation
    // instead of throwing.
    const row = (name: string) => listed.find((l) => l.name === name);
    expect(row('react-transition-group')?.licence).toBe('BSD-3-Clause');
    expect(row('hoist-non-react-statics')?.licence).toBe('BSD-3-Clause');
    expect(row('dompurify')?.licence).toBe('(MPL-2.0 OR Apache-2.0)');
    expect(row('dejavu-fonts-ttf')?.licence).toBe('Bitstream Vera and Arev font licences (free)');
    expect(row('react')?.text).toMatch(/^MIT License/);
    // A text under 200 characters is taken as too short to be a full licence. Names are compared
    // with an empty list so that a failure says which packages fall short.
    expect(listed.filter((l) => l.licence === 'UNKNOWN' || l.text.length < 200).map((l) => l.name)).toEqual([]);
    // Only what ships: no build tool, no test tool, none of our own packages.
    expect(listed.map((l) => l.name).filter((n) => /^(vitest|typescript|@zorvemtica\/|workbox-build)/.test(n))).toEqual(
      [],
    );
  });
});
