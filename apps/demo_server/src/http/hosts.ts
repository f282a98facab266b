import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './error_handler';
import { languageOf } from './language_negotiation';

export interface HostSettings {
  /** The address the server listens on. */
  host: string;
  allowedHosts: readonly string[];
}

const alwaysAllowed = ['localhost', '127.0.0.1', '[::1]'];

function bracketed(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/**
 * The host names the server answers for, from the settings alone: localhost in its three
 * spellings, the listening address, and the names added. Listening on every interface means
 * answering for each of the machine's addresses, so that a phone on the network can reach it.
 */
export function allowedHostNames(settings: HostSettings): Set<string> {
  const names = new Set([...alwaysAllowed, ...settings.allowedHosts.map((h) => bracketed(h))]);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bracketed(address.split('%')[0] ?? ''));
    }
  } else {
    names.add(bracketed(settings.host));
  }
  return new Set([...names].map((name) => name.toLowerCase()));
}

/** The name part of a Host header ("name", "name:port", "[v6]:port"), or null when malformed. */
export function hostName(host: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host);
  return match?.[1]?.toLowerCase() ?? null;
}

/** Whether an origin is one of this server's own: http or https on an allowed name, any port. */
export function isOwnOrigin(origin: string, names: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin)
    return false;
  return names.has(url.hostname.toLowerCase());
}

/**
 * Refuses requests for host names the server does not answer for, so that a page on another
 * name that resolves here (DNS rebinding) reads nothing. A request without a Host is malformed.
 */
export function hostCheck(names: ReadonlySet<string>) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const host = request.headers.host;
    const name = host === undefined ? null : hostName(host);
    if (name !== null && names.has(name)) {
      done();
      return;
    }
    const language = languageOf(request.headers['accept-language']);
    reply
      .code(host === undefined ? 400 : 421)
      .send(errorBody(host === undefined ? 'bad_request' : 'host_not_allowed', language));
  };
}
