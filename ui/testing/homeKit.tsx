// Test support for the home screen: a real controller on the in-memory platform, and a
// stand-in for the agent server behind the global fetch (the jest-expo preset has no
// usable network), whose answers a test can hold back to keep a check running.
/* eslint-disable no-restricted-imports -- test support builds a real controller */
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { AppState } from '../../app/state';
import { type Settings, SETTINGS } from '../../model/config';
import type { Connection, Preferences } from '../../model/records';
import { CONNECTIONS_KEY, PREFERENCES_KEY } from '../../model/stores';
import { ControllerProvider } from '../controllerContext';
import { DialogHost } from '../dialog/DialogHost';
import { BreathingBlobs } from '../home/BreathingBlobs';
import { HomeScreen } from '../home/HomeScreen';

// A cold run transforms React Native's components on demand during the first render.
jest.setTimeout(30_000);

export const SERVER_URL = 'http://127.0.0.1:8642';
export const SERVER_MODEL = 'orvane-demo';
const TEST_SETTINGS: Settings = { ...SETTINGS, defaultBaseUrl: SERVER_URL };

export function connection(patch: Partial<Connection> & { id: string }): Connection {
  return {
    name: `Conn ${patch.id}`,
    baseUrl: SERVER_URL,
    apiKey: 'secret-key',
    model: '',
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

export type FakeServer = {
  paths: string[];
  /** Keeps every answer back until `release`. */
  hold(): void;
  release(): Promise<void>;
  /** Answers every request with this status from now on. */
  failWith(status: number): void;
};

/** Stands in for the agent server during each test of the calling file. */
export function installFakeServer(): FakeServer {
  const original = globalThis.fetch;
  let holding = false;
  let failStatus = 0;
  const held: (() => void)[] = [];
  const paths: string[] = [];
  const fake = async (input: string) => {
    const path = new URL(input).pathname;
    paths.push(path);
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    const body = path === '/v1/models' ? { data: [{ id: SERVER_MODEL }] } : { status: 'ok' };
    const status = failStatus || 200;
    return {
      status,
      statusText: status === 200 ? 'OK' : 'Error',
      text: async () => (status === 200 ? JSON.stringify(body) : 'down'),
    };
  };
  beforeEach(() => {
    holding = false;
    failStatus = 0;
    paths.length = 0;
    globalThis.fetch = fake as unknown as typeof fetch;
  });
  afterEach(() => {
    held.splice(0).forEach((resolve) => resolve());
    globalThis.fetch = original;
  });
  return {
    paths,
    hold: () => {
      holding = true;
    },
    release: async () => {
      holding = false;
      await act(async () => {
        held.splice(0).forEach((resolve) => resolve());
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
    failWith: (status) => {
      failStatus = status;
    },
  };
}

export type HomeOptions = {
  connections?: Connection[];
  preferences?: Partial<Preferences>;
  locale?: string;
  /** Runs the start-up sequence (default); off for tests that drive time themselves. */
  start?: boolean;
  /** Fields set before the first display. */
  initial?: Partial<AppState>;
  /** Called for every commit that re-renders anything of the home layers. */
  onRender?: () => void;
};

const live: { dispose(): void }[] = [];
afterEach(() => live.splice(0).forEach((c) => c.dispose()));

/** The home layers (background, content and dialogs) over a fresh controller; the start-up sequence has run when it resolves. */
export async function renderHome(options: HomeOptions = {}) {
  const kvInitial: Record<string, string> = {};
  if (options.connections) kvInitial[CONNECTIONS_KEY] = JSON.stringify(options.connections);
  if (options.preferences) kvInitial[PREFERENCES_KEY] = JSON.stringify(options.preferences);
  const platform = createMemoryPlatform({ kvInitial, locale: options.locale ?? 'en-US' });
  const controller = createAppController(platform, TEST_SETTINGS);
  live.push(controller);
  if (options.initial) controller.setState(options.initial);
  const view = render(
    <ControllerProvider controller={controller}>
      <Profiler id="home" onRender={() => options.onRender?.()}>
        <BreathingBlobs />
        <HomeScreen />
        <DialogHost />
      </Profiler>
    </ControllerProvider>,
  );
  // Without the start-up sequence, still let the first display settle (the icon font loads).
  await act(() => (options.start === false ? Promise.resolve() : controller.start()));
  return { controller, platform, view };
}

/** A style prop flattened into one record. */
export function flat(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flat));
  return style && typeof style === 'object' ? (style as Record<string, unknown>) : {};
}
