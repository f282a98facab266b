import type { FastifyReply } from 'fastify';
import type { Language } from '../domain/messages';
import type { CourierRow } from '../domain/repository';

type Document = Record<string, unknown>;

export function courierName(courier: CourierRow, language: Language): string {
  return language === 'en' ? courier.name_en : courier.name_ar;
}

/** The sign-in document: the token and the user record the app keeps. */
export function signInDocument(
  courier: CourierRow,
  token: string,
  expiresAt: number,
  language: Language,
): Document {
  return {
    token,
    token_type: 'Bearer',
    expires_at: new Date(expiresAt).toISOString(),
    user: {
      id: courier.id,
      name: courierName(courier, language),
      email: courier.email,
      role: 'courier',
    },
  };
}

/** Answers `{"data": document}` for a document that is JSON text already. */
export function sendDocument(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"data":${json}}`);
}
