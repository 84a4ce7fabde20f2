import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies, with the app's habit in mind: it sends "Content-Type: application/json" also on
 * requests without a body, so an empty body is taken as no body instead of a 400.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, done);
  });
}
