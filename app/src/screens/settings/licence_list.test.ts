import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LICENCES, LICENCE_FROM_FILE, OWN_PACKAGES } from './licence_list';

const appDir = join(dirname(new URL(import.meta.url).pathname), '../../..');

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

function installedManifest(name: string): Record<string, unknown> {
  // Read from the folders Node would look in; a package's exports may hide its package.json from resolve().
  const path = [join(appDir, 'node_modules', name), join(appDir, '..', 'node_modules', name)]
    .map((dir) => join(dir, 'package.json'))
    .find((p) => existsSync(p));
  if (!path) throw new Error(`${name} is not installed`);
  return readJson(path);
}

describe('licence list', () => {
  const deps = Object.keys((readJson(join(appDir, 'package.json')).dependencies as Record<string, string>) ?? {});
  const shipped = deps.filter((d) => !OWN_PACKAGES.has(d)).sort();

  it('names exactly the packages the app depends on, once each', () => {
    const listed = LICENCES.map((r) => r.name);
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(shipped);
  });

  it('shows the licence each installed package declares', () => {
    for (const row of LICENCES) {
      const declared = installedManifest(row.name).license;
      if (LICENCE_FROM_FILE.has(row.name))
        expect(typeof declared === 'string' && declared.startsWith('SEE')).toBe(true);
      else expect({ name: row.name, licence: row.licence }).toEqual({ name: row.name, licence: declared });
    }
  });
});
