import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { encodePng } from '../lib/png.ts';
import { ErrorBody, Picture, MediaParams, Unqueried } from './schemas.ts';

const PALETTE: [number, number, number][] = [
  [224, 87, 77],
  [32, 131, 185],
  [50, 54, 59],
  [16, 18, 19],
  [199, 66, 67],
  [39, 174, 96],
  [243, 156, 18],
  [142, 68, 173],
  [22, 160, 133],
  [52, 73, 94],
];

// Each drawn once, at its first request: a few hundred, so all are kept.
const drawn = new Map<string, Buffer>();

/** A picture of our own for a name: two colours, racing stripes and a chequered corner. */
export function demoPicture(name: string): Buffer {
  const cached = drawn.get(name);
  if (cached) return cached;
  const hash = createHash('sha256').update(name).digest();
  const wide = name.startsWith('news-') || name.startsWith('video-');
  const [width, height] = wide ? [480, 270] : [300, 300];
  const a = PALETTE[hash[0] % PALETTE.length];
  const b =
    PALETTE[
      (hash[1] % (PALETTE.length - 1)) + 1 === hash[0] % PALETTE.length ? 0 : (hash[1] % (PALETTE.length - 1)) + 1
    ];
  const stripe = 14 + (hash[2] % 20);
  const angle = hash[3] % 2 === 0 ? 1 : -1;
  const png = encodePng(width, height, (x, y) => {
    const square = 18;
    if (x > width - square * 4 && y < square * 3) {
      return (Math.floor(x / square) + Math.floor(y / square)) % 2 === 0 ? [255, 255, 255] : [16, 18, 19];
    }
    const t = (x + y) / (width + height);
    const base: [number, number, number] = [0, 1, 2].map((i) => Math.round(a[i] * (1 - t) + b[i] * t)) as [
      number,
      number,
      number,
    ];
    const band = Math.floor((x + angle * y + 10_000) / stripe) % 7;
    if (band === 0) return [Math.min(255, base[0] + 60), Math.min(255, base[1] + 60), Math.min(255, base[2] + 60)];
    return base;
  });
  drawn.set(name, png);
  return png;
}

export interface MediaOptions {
  /** The pictures there are ("news-3"): those the demo content names. Any other name is 404, never drawn. */
  pictures: ReadonlySet<string>;
}

export const mediaRoutes: FastifyPluginAsyncTypebox<MediaOptions> = async (app, { pictures }) => {
  // The picture itself is sent as it is; only the refusal is JSON.
  const schema = { params: MediaParams, querystring: Unqueried, response: { 200: Picture, 404: ErrorBody } };
  app.get('/media/:file', { schema }, async (request, reply) => {
    const match = /^([a-z0-9-]{1,60})\.png$/.exec(request.params.file);
    if (!match || !pictures.has(match[1])) return reply.code(404).send({ error: 'Not Found' });
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(demoPicture(match[1]));
  });
};
