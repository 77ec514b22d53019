// The whole app as a person meets it: the dev server, a web export wired to it, and a fresh
// browser context per scene whose outside traffic is blocked and checked at the end.
import fs from 'node:fs';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { type DevServer, type DevServerOptions, startDevServer } from '../devserver/server';
import { PAIR_PATH } from '../devserver/routes/pair';
import { serveFolder } from './browser';
import { pageErrors } from './axe';
import { blockOutside, exportWeb, launch, type LaunchOptions } from './harness';
import { type Seed, seedStore } from './vault';

export type Stack = {
  server: DevServer;
  /** The served web export. */
  site: { url: string; close(): Promise<void> };
  /** The export's folder. */
  out: string;
  close(): Promise<void>;
};

/** The build-time settings that point the web build at this dev server for everything. */
export function devServerEnv(url: string): Record<string, string> {
  return {
    EXPO_PUBLIC_PILVO_DEFAULT_BASE_URL: url,
    EXPO_PUBLIC_PILVO_PAIRING_ENDPOINT: `${url}${PAIR_PATH}`,
    EXPO_PUBLIC_PILVO_PAIRING_ORIGIN: url,
    EXPO_PUBLIC_PILVO_SITE_ORIGIN: url,
  };
}

export async function startStack(
  options: { server?: DevServerOptions; env?: Record<string, string> } = {},
): Promise<Stack> {
  const server = await startDevServer({ port: 0, ...options.server });
  let out = '';
  try {
    out = exportWeb({ ...devServerEnv(server.url), ...options.env });
    const site = await serveFolder(out);
    return {
      server,
      site,
      out,
      async close() {
        await site.close();
        await server.close();
        fs.rmSync(out, { recursive: true, force: true });
      },
    };
  } catch (failure) {
    await server.close();
    if (out) fs.rmSync(out, { recursive: true, force: true });
    throw failure;
  }
}

export type Suite = { stack: Stack; browser: Browser };

/**
 * Registers the set-up of a describe block: one stack and one browser for its tests (the
 * launch options are asked for once the block starts), the server's scripts reset after each.
 */
export function appSuite(options: { launch?: () => LaunchOptions } = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.stack = await startStack();
    suite.browser = await launch(options.launch?.());
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.stack?.close();
  });
  afterEach(() => suite.stack?.server.reset());
  return suite;
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Outside URLs the page tried; must stay empty. */
  outside: string[];
  /** Texts of any browser dialog, each accepted at once: the app draws its own, so none. */
  dialogs: string[];
  /** Console errors and uncaught exceptions of the page, from its first load on. */
  errors: string[];
  /** Closes the context and checks that nothing outside was tried. */
  finish(): Promise<void>;
};

export type OpenOptions = Seed & {
  /** The device's language, "zh-CN" unless given. */
  locale?: string;
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** A touch screen (touch events and pointers of the touch kind). */
  hasTouch?: boolean;
  /** Device pixels per CSS pixel (1 unless given); phones have fractional ones. */
  deviceScaleFactor?: number;
  /** A script run in the page before the app's own. */
  init?: string;
};

/** A fresh context on the app, with the seed in its store before the app starts. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    permissions: options.permissions ?? [],
    viewport: options.viewport ?? { width: 420, height: 860 },
    hasTouch: options.hasTouch ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  // Long enough for a slow CI machine, short enough that a missing control fails soon.
  context.setDefaultTimeout(15_000);
  const outside = await blockOutside(context);
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const dialogs: string[] = [];
  const errors = pageErrors(page);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept().catch(() => {});
  });
  if (options.connections || options.preferences) {
    await page.goto(`${stack.site.url}/blank.html`);
    await seedStore(page, options);
  }
  await page.goto(stack.site.url);
  return {
    context,
    page,
    outside,
    dialogs,
    errors,
    async finish() {
      await context.close();
      expect(outside).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  };
}

/** A control found the way assistive technology finds it: its role and exact name. */
export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A button whose name is its caption after an icon: the icon font's glyph (a private-use
 * character) is part of the accessible name when the icon is not hidden from it.
 */
export const captioned = (page: Page, caption: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^[\\uE000-\\uF8FF\\s]*${escaped(caption)}$`) });

/** Polls `read` until it gives `expected` (compared with toEqual), or fails with the last value. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last: T = await read();
  while (!isEqual(last, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  expect(last).toEqual(expected);
}

const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Whether the control reports itself disabled (react-native-web writes aria-disabled). */
export const isDisabled = async (control: Locator): Promise<boolean> =>
  (await control.getAttribute('aria-disabled')) === 'true';
