import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readSettings } from '../src/settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toEqual(defaultSettings);
    expect(settings).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      demoEmail: 'courier@hamlo.demo',
      demoPassword: 'demo1234',
      pickupCode: '1234',
      deliveryOtp: '1234',
      offerEverySeconds: 20,
      offerTtlSeconds: 60,
      tokenTtlDays: 30,
      control: false,
      accountAttempts: 20,
      accountWindowSeconds: 3600,
      allowedHosts: [],
      databaseSynchronous: 'FULL',
      tokensPerCourier: 20,
      locationReportsPerSecond: 2,
      connectionsPerAddress: 64,
      trustedProxies: [],
      walLimitBytes: 64 * 1024 * 1024,
      deviceKey: null,
    });
    expect(settings.databasePath).toMatch(/apps\/demo_server\/data\/demo\.sqlite$/);
    expect(settings.appDist).toMatch(/apps\/courier_app\/dist$/);
  });

  it('reads every variable', () => {
    const settings = readSettings({
      PORT: '9000',
      DEMO_DB: ':memory:',
      APP_DIST: 'some/dist',
      DEMO_EMAIL: 'Me@Example.test',
      DEMO_OFFER_EVERY: '5',
      DEMO_RESET_HOUR: '0',
      DEMO_CONTROL: '1',
      DEMO_CORS_ORIGINS: 'https://a.example, https://b.example:*',
      DEMO_ALLOWED_HOSTS: 'Courier.Example, 192.168.1.5',
      DEMO_ACCOUNT_ATTEMPTS: '10',
      DEMO_ACCOUNT_WINDOW: '600',
      DEMO_DB_SYNCHRONOUS: 'normal',
      DEMO_TRUSTED_PROXIES: '10.0.0.2, 172.16.0.0/12, ::1',
      DEMO_WAL_LIMIT_MB: '8',
      DEMO_DEVICE_KEY: 'k'.repeat(32),
    });
    expect(settings).toMatchObject({
      port: 9000,
      databasePath: ':memory:',
      appDist: resolve('some/dist'),
      demoEmail: 'me@example.test',
      offerEverySeconds: 5,
      resetHour: 0,
      control: true,
      corsOrigins: ['https://a.example', 'https://b.example:*'],
      allowedHosts: ['courier.example', '192.168.1.5'],
      accountAttempts: 10,
      accountWindowSeconds: 600,
      databaseSynchronous: 'NORMAL',
      trustedProxies: ['10.0.0.2', '172.16.0.0/12', '::1'],
      walLimitBytes: 8 * 1024 * 1024,
      deviceKey: 'k'.repeat(32),
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DEMO_RESET_HOUR', '24'],
    ['DEMO_OFFER_TTL', '0'],
    ['DEMO_TOKEN_TTL_DAYS', '-1'],
    ['DEMO_DB_SYNCHRONOUS', 'OFF'],
    ['DEMO_ACCOUNT_ATTEMPTS', '0'],
    ['DEMO_TRUSTED_PROXIES', '10.0.0.2, proxy.example'],
    ['DEMO_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['DEMO_WAL_LIMIT_MB', '0'],
  ])('stops on %s=%s, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
