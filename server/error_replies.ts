// Every failure of a request as the status and message the client gets.
import type { FastifyError, FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { validationMessage, type AjvError } from './validation';

/**
 * In bytes. The 413 text divides this by 1024, so 65536 reads as "64 KB"; a multiple of 1024 keeps
 * that number whole.
 */
export const bodyLimit = 64 * 1024;

/**
 * The first match wins: an HttpError keeps its own status and text, even a 5xx, before the
 * framework's validation and parser errors are looked at.
 */
function errorReply(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation)
    return { status: 400, message: validationMessage(error.validation as AjvError[]) };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${bodyLimit / 1024} KB.` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  // An error with no status, such as a TypeError, counts as 500. Other 4xx errors keep their
  // message; the rest get a fixed text, so internal details stay out of the reply.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Something went wrong on the server. Try again.' };
}

/**
 * A refused host outranks the error's own code, and gets the same 421 as in the request hook of
 * `applyPolicy`.
 */
export function frameworkError(
  error: FastifyError,
  url: string,
  hostRefused: string | null,
): { status: number; message: string } {
  if (hostRefused) return { status: 421, message: hostRefused };
  if (error.code === 'FST_ERR_BAD_URL')
    return { status: 400, message: 'That address is not valid.' };
  // The query string is cut off before the address is echoed.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
    return { status: 404, message: `No such address: ${url.split('?')[0]}` };
  return { status: 500, message: 'Something went wrong on the server. Try again.' };
}

/** Every error a route throws, answered as JSON; faults are logged, refusals are not. */
export function replyToErrors(app: FastifyInstance, logger: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorReply(error);
    // A 503 for a busy database is an answer, not a fault.
    const fault = status >= 500 && !(error instanceof HttpError);
    if (fault) request.log.error(error);
    // With logging off, `request.log` prints nothing, so the console keeps the fault visible.
    if (fault && !logger) console.error(error);
    reply.status(status).send({ message });
  });
}
