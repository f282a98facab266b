/*
 * Checks that a service can be read only once set, and set only once. The order of the tests
 * matters: the first needs the shared `services` object still unset, and the second leaves it
 * filled.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, memoryStore, Session } from '@hamlo/core';
import { services } from './services';

describe('services', () => {
  it('refuses to be read before start-up has set them, naming the service', () => {
    expect(() => services.session).toThrow(/\bsession\b/);
    expect(() => services.api).toThrow(/\bapi\b/);
  });

  it('keeps the first value and refuses a second one, naming the service', async () => {
    const session = await Session.load(async () => ({
      preferences: memoryStore(),
      secrets: memoryStore(),
    }));
    const api = new ApiClient(session, { baseUrl: 'http://127.0.0.1:1/api/v1' });
    services.session = session;
    services.api = api;
    // Even the same object is refused a second time.
    expect(() => (services.session = session)).toThrow(/\bsession\b/);
    expect(() => (services.api = api)).toThrow(/\bapi\b/);
    expect(services.session).toBe(session);
    expect(services.api).toBe(api);
  });
});
