/* The real entry point in its own process on a data directory, as `npm start` runs it (tests and benchmarks). */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const CLOUD_DIR = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Node with tsx's loader, one process, so SIGKILL kills it all. Resolves once it serves. `prefix` runs it
 * through another command that ends by executing it (such as `taskset -c 3`).
 */
export function startServerProcess(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
  prefix: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const argv = [...prefix, process.execPath, '--import', 'tsx', MAIN];
  const child = spawn(argv[0], argv.slice(1), {
    cwd: CLOUD_DIR,
    env: {
      ...process.env,
      ZORVEMTICA_PORT: String(port),
      ZORVEMTICA_HOST: '127.0.0.1',
      ZORVEMTICA_DATA_DIR: dataDir,
      ZORVEMTICA_STATIC_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15000);
    const onData = (b: Buffer): void => {
      if (started) return;
      out += b.toString();
      const m = /Zorvemtica on (http:\/\/\S+)/.exec(out);
      if (m) {
        started = true;
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** The process's resident memory in KiB (Linux). */
export function residentKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}
