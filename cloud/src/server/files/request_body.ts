/* Request bodies read as streams: the Node request itself where there is one, with a byte cap while reading. */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { CloudError } from '../../protocol';

/** The body's chunks as they arrive; refusing the rest early leaves the request readable for the answer. */
export function bodyChunks(c: Context): AsyncIterable<Uint8Array> {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (incoming) return incoming.iterator({ destroyOnReturn: false });
  const body = c.req.raw.body;
  return (async function* () {
    if (!body) return;
    const reader = body.getReader();
    for (;;) {
      const r = await reader.read();
      if (r.done) return;
      yield r.value;
    }
  })();
}

/** The whole body as text, refused with invalid-argument once it passes `max` bytes. */
export async function readCapped(c: Context, max: number): Promise<string> {
  const tooLarge = new CloudError('invalid-argument', 'The request body is too large.');
  if (Number(c.req.header('content-length') ?? 0) > max) throw tooLarge;
  const parts: Uint8Array[] = [];
  let n = 0;
  for await (const chunk of bodyChunks(c)) {
    n += chunk.byteLength;
    if (n > max) throw tooLarge;
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString('utf8');
}
