import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors } from '../domain/api_error';
import { message, type Language, type MessageKey } from '../domain/messages';
import { languageOf } from './language_negotiation';

export interface ErrorBody {
  message: string;
  errors?: Record<string, string[]>;
}

export function errorBody(key: MessageKey, language: Language, fields?: FieldErrors): ErrorBody {
  const body: ErrorBody = { message: message(key, language) };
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
    return reply.code(error.statusCode).send(errorBody(error.key, language, error.fieldErrors));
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
  if (status >= 400 && status < 500) {
    const key: MessageKey =
      status === 404 ? 'not_found' : status === 413 ? 'body_too_large' : 'bad_request';
    return reply.code(status).send(errorBody(key, language));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody('server_error', language));
}
