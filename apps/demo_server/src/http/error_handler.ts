import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { ApiError, type FieldErrors } from '../domain/api_error';
import { message, type Language, type MessageKey } from '../domain/messages';
import { languageOf } from './language_negotiation';

export interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
}

export function errorBody(
  key: MessageKey,
  language: Language,
  fields?: FieldErrors,
  waitSeconds?: number,
): ErrorBody {
  const body: ErrorBody = { message: message(key, language, waitSeconds) };
  if (fields !== undefined) {
    body.errors = {};
    for (const [field, fieldKey] of Object.entries(fields)) {
      body.errors[field] = [message(fieldKey, language)];
    }
  }
  return body;
}

const parserFailures: Record<string, [number, MessageKey]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed_json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'malformed_json'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad_request'],
};

const keywordMessages: Record<string, MessageKey> = {
  required: 'field_required',
  type: 'field_type',
  minimum: 'field_out_of_range',
  maximum: 'field_out_of_range',
  exclusiveMinimum: 'field_out_of_range',
  exclusiveMaximum: 'field_out_of_range',
  maxLength: 'field_too_long',
};

function fieldErrors(error: FastifyError): FieldErrors {
  const fields: FieldErrors = {};
  for (const issue of error.validation ?? []) {
    const missing = issue.params.missingProperty;
    const field =
      typeof missing === 'string'
        ? missing
        : issue.instancePath.replace(/^\//, '').replaceAll('/', '.') || 'body';
    fields[field] ??= keywordMessages[issue.keyword] ?? 'field_invalid';
  }
  return fields;
}

/** The one error handler: every failure answers JSON with a message; 5xx details stay in the log. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const language = languageOf(request.headers['accept-language']);
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return reply
      .code(error.statusCode)
      .send(errorBody(error.key, language, error.fieldErrors, error.retryAfterSeconds));
  }
  if (error.validation !== undefined) {
    // A path parameter that does not fit names nothing that exists.
    if (error.validationContext === 'params') {
      return reply.code(404).send(errorBody('not_found', language));
    }
    return reply.code(422).send(errorBody('validation_failed', language, fieldErrors(error)));
  }
  const parserFailure = parserFailures[error.code];
  if (parserFailure !== undefined) {
    return reply.code(parserFailure[0]).send(errorBody(parserFailure[1], language));
  }
  const status = error.statusCode ?? 500;
  // The static files refuse odd spellings of a path (`..`, `//`): for them it is a missing file.
  if (status === 403 && !request.is404) return reply.callNotFound();
  if (status >= 400 && status < 500) {
    const key: MessageKey =
      status === 404 ? 'not_found' : status === 413 ? 'body_too_large' : 'bad_request';
    return reply.code(status).send(errorBody(key, language));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody('server_error', language));
}

/** Fastify's router refused the URL before any route ran: a bad percent escape, a parameter too long. */
export function handleFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const language = languageOf(request.headers['accept-language']);
  // An over-long id names nothing that exists; the URL itself is never repeated back.
  const [status, key]: [number, MessageKey] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [404, 'not_found'] : [400, 'bad_request'];
  reply.code(status).send(errorBody(key, language));
}

const rawAcceptLanguage = /\r\naccept-language:[ \t]*([^\r\n]*)/i;

/** The Accept-Language of raw request bytes, for a request that never got parsed. */
function rawLanguageHeader(packet: Buffer | undefined): string | undefined {
  return packet === undefined ? undefined : rawAcceptLanguage.exec(packet.toString('latin1'))?.[1];
}

/** A whole HTTP answer with the API's error body, for a socket no request object speaks for. */
export function rawAnswer(
  status: number,
  key: MessageKey,
  language: Language,
  headers: Record<string, string> = {},
): string {
  const body = JSON.stringify(errorBody(key, language));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    extra +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Answers what Node's HTTP parser refused (malformed requests, headers too large) and requests
 * that missed their deadline, in the API's own form, then closes the connection.
 */
export function handleClientError(
  this: FastifyInstance,
  error: ConnectionError,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, key]: [number, MessageKey] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large']
        : [400, 'bad_request'];
  this.log.debug({ code: error.code }, 'client error');
  // The request in progress on this socket, when its headers were read.
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && (response == null || !response.headersSent)) {
    const header =
      response?.req.headers['accept-language'] ??
      rawLanguageHeader(error.rawPacket as unknown as Buffer | undefined);
    socket.write(rawAnswer(status, key, languageOf(header)));
  }
  socket.destroy(error);
}

/** An Expect header other than 100-continue: 417, which Node would send with no body. */
export function handleUnmetExpectation(request: IncomingMessage, response: ServerResponse): void {
  const body = JSON.stringify(
    errorBody('expectation_failed', languageOf(request.headers['accept-language'])),
  );
  response.writeHead(417, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'x-content-type-options': 'nosniff',
    connection: 'close',
  });
  response.end(body);
}
