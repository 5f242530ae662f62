import type { FastifyInstance } from 'fastify';

import { isApiUrl } from '../http_policy';
import { notModified, webReply, type WebFile } from '../web_files';

/** "No such address" for a method and URL. */
function notFound(method: string, url: string): { message: string } {
  return { message: `No such address: ${method} ${url.split('?')[0]}` };
}

/** The web build at "/", and a JSON 404 for every address nothing serves. */
export function webRoutes(app: FastifyInstance, web: Map<string, WebFile> | null): void {
  if (web) {
    const index = web.get('/index.html')!;
    // The build's files carry their own precompressed copies.
    app.get('/*', { compress: false }, async (request, reply) => {
      if (isApiUrl(request.url))
        return reply.status(404).send(notFound(request.method, request.url));
      let urlPath = request.url.split('?')[0];
      try {
        urlPath = decodeURIComponent(urlPath);
      } catch {}
      // Paths of the single-page app are resolved in the browser.
      const file = web.get(urlPath) ?? index;
      const sent = webReply(file, request.headers['accept-encoding']);
      reply.header('ETag', sent.etag).header('Cache-Control', file.cacheControl);
      if (sent.varies) {
        const vary = reply.getHeader('Vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      if (notModified(request.headers['if-none-match'], sent.etag)) return reply.status(304).send();
      if (sent.encoding) reply.header('Content-Encoding', sent.encoding);
      return reply.type(file.type).send(sent.body);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(notFound(request.method, request.url));
  });
}
