import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { DemoPageParams, ErrorBody, Page, Unqueried } from './schemas.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A Map, not an object: a path segment such as "constructor" or "__proto__" must find nothing.
const KINDS = new Map([
  ['articles', 'article'],
  ['videos', 'video'],
  ['channels', 'channel'],
  ['documentaries', 'documentary'],
  ['podcasts', 'podcast'],
]);

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#101213}
h1{font-size:1.6rem}p{line-height:1.5;color:#495057}.tag{color:#E0574D;font-weight:bold}`;

/** The page runs nothing and loads nothing: its one style sheet is allowed by its hash. */
export const DEMO_PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The demo's links lead here, so that "Read Full Article" opens something without the internet. */
export const demoPagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The page is sent as HTML; only the refusal is JSON.
  const schema = { params: DemoPageParams, querystring: Unqueried, response: { 200: Page, 404: ErrorBody } };
  app.get('/demo/:kind/:slug', { schema }, async (request, reply) => {
    const kind = KINDS.get(request.params.kind);
    const slug = request.params.slug;
    if (!kind || !/^[a-z0-9-]{1,120}$/.test(slug)) return reply.code(404).send({ error: 'Not Found' });
    const title = slug.replace(/-/g, ' ').replace(/^\w/, (c) => c.toUpperCase());
    return reply.header('content-security-policy', DEMO_PAGE_POLICY).type('text/html; charset=utf-8')
      .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head>
<body><p class="tag">Korvane demo ${escapeHtml(kind)}</p><h1>${escapeHtml(title)}</h1>
<p>This page stands in for the publisher's own page in the demo content. With real sources configured, the app opens the publisher's page instead.</p></body></html>`);
  });
};
