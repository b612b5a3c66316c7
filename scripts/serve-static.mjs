// Serves the built app; paths without a file fall back to index.html so app links open the app.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Made absolute, so the joined request paths can be compared with it by prefix.
 */
const root = resolve(process.env.ZORVEMTICA_STATIC_DIR ?? 'app/dist');
const port = Number(process.env.ZORVEMTICA_PORT ?? 8080);
const host = process.env.ZORVEMTICA_HOST ?? '127.0.0.1';
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.ico': 'image/x-icon', '.woff2': 'font/woff2' };

createServer(async (req, res) => {
  try {
    // The base only lets a bare path parse as a URL; the query string is dropped. A malformed
    // escape such as %zz throws and ends in the 404.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) throw new Error('outside');
    // A missing path and a directory both get index.html with status 200, so `/` and an app route
    // without a file open the app.
    if (!(await stat(file).catch(() => null))?.isFile()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  } catch {
    res.writeHead(404).end();
  }
}).listen(port, host, () => console.log(`Zorvemtica on http://${host}:${port}`));
