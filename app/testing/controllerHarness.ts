// Shared set-up for controller tests: a dev server, an in-memory platform, a controller.
import { type Settings, SETTINGS } from '../../model/config';
import type { Connection } from '../../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../../model/stores';
import type { DevServer } from '../../devserver/server';
import { createAppController } from '../controller';
import { createMemoryPlatform } from './memoryPlatform';
import type { Platform } from '../platform/types';

/**
 * The id is fixed, so a test that needs several connections must give each its own through
 * `patch`, which is spread last and wins.
 */
export function connectionTo(server: DevServer, patch: Partial<Connection> = {}): Connection {
  return {
    id: '1700000000000',
    name: 'Dev',
    baseUrl: server.url,
    apiKey: server.apiKey,
    model: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

/**
 * Replaces the default, pairing and fallback addresses with the dev server's, so that a controller
 * using them reaches the port this test started.
 */
export function settingsFor(server: DevServer): Settings {
  return {
    ...SETTINGS,
    defaultBaseUrl: server.url,
    pairingEndpoint: `${server.url}/agent/app-pair`,
    defaultPairingOrigin: server.url,
    siteFallbackOrigin: server.url,
  };
}

export function makeController(
  server: DevServer,
  options: {
    connections?: unknown;
    preferences?: unknown;
    locale?: string;
    platform?: Partial<Platform>;
    limits?: Parameters<typeof createAppController>[2];
  } = {},
) {
  // The storage is filled before the controller exists. An option left out leaves its key absent
  // rather than storing an empty value, and the `unknown` types let a test store malformed
  // records.
  const kvInitial: Record<string, string> = {};
  if (options.connections !== undefined)
    kvInitial[CONNECTIONS_KEY] = JSON.stringify(options.connections);
  if (options.preferences !== undefined)
    kvInitial[PREFERENCES_KEY] = JSON.stringify(options.preferences);
  const platform = createMemoryPlatform({ kvInitial, locale: options.locale, ...options.platform });
  const controller = createAppController(platform, settingsFor(server), options.limits);
  return { controller, platform };
}

/** Polls until `check` passes (it throws until then), or fails after `timeoutMs`. */
export async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  // `check` runs at least once, even with a limit of 0, and the limit is looked at only after a
  // failure. The last failure is rethrown as it is, so the test reports the real assertion.
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() - started > timeoutMs) throw failure;
      // The pause gives sockets and timers a turn between tries.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
