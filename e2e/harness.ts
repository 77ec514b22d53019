// Shared set-up of the browser tests: the web export, a Chromium that can reach only
// loopback, and the fake camera and microphone fixtures made at test time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { findChromium } from './browser';

export const executablePath = findChromium();
const required = process.env.PILVO_REQUIRE_BROWSER === '1';
if (!executablePath && !required) {
  console.warn('No Chromium on PATH (or PILVO_CHROMIUM): skipping the browser tests.');
}
/** `describe` when a browser can run (or must), else `describe.skip`. */
export function describeBrowser(name: string, body: () => void): void {
  (executablePath || required ? describe : describe.skip)(name, body);
}

const onPath = (tool: string): boolean => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * `describeBrowser` for tests that also need the tools making the fake camera's and
 * microphone's fixtures; without them (and not required) they are skipped with a note.
 */
export function describeWithMedia(name: string, tools: string[], body: () => void): void {
  const missing = tools.filter((tool) => !onPath(tool));
  if (missing.length > 0 && !required) {
    console.warn(`${name}: skipped, ${missing.join(', ')} not on PATH.`);
    describe.skip(name, body);
    return;
  }
  describeBrowser(name, body);
}

const root = path.join(__dirname, '..');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Exports the web build into a fresh folder; `env` holds build-time EXPO_PUBLIC_ values.
 * `project` is another Expo project to export the same way (the app by default).
 */
export function exportWeb(env: Record<string, string> = {}, project = root): string {
  const out = tempDir('pilvo-web-');
  // The bundler's cache keeps modules with the EXPO_PUBLIC_ values they were first built with,
  // so an export for other values gets a cache of its own (it lives under the temp folder).
  const cache = tempDir('pilvo-metro-');
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, project], {
      cwd: root,
      env: { ...process.env, CI: '1', TMPDIR: cache, ...env },
      stdio: 'pipe',
    });
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
  return out;
}

export interface LaunchOptions {
  /** A y4m file the fake camera shows. */
  video?: string;
  /** A wav file the fake microphone plays. */
  audio?: string;
  /**
   * Answer the browser's camera and microphone prompts with yes (the default with a fake
   * device). Without it, a context that was not granted the permission is refused.
   */
  acceptPrompts?: boolean;
  args?: string[];
}

const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

export function launch(options: LaunchOptions = {}): Promise<Browser> {
  const args = [LOOPBACK_ONLY, ...(options.args ?? [])];
  if (options.video || options.audio) {
    args.push('--use-fake-device-for-media-stream');
    if (options.acceptPrompts !== false) args.push('--use-fake-ui-for-media-stream');
  }
  if (options.video) args.push(`--use-file-for-fake-video-capture=${options.video}`);
  if (options.audio) args.push(`--use-file-for-fake-audio-capture=${options.audio}`);
  return chromium.launch({ executablePath: executablePath ?? undefined, args });
}

const isLoopback = (url: string): boolean => {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
};

/**
 * Aborts every request to a host other than loopback and records it, so a test can
 * assert that the app reached nothing outside.
 */
export async function blockOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopback(url)) return route.continue();
    outside.push(url);
    return route.abort('blockedbyclient');
  });
  return outside;
}

/** A one-frame y4m video of a QR code holding `text`, for the fake camera. */
export async function qrVideo(text: string, dir: string): Promise<string> {
  const png = path.join(dir, 'qr.png');
  const y4m = path.join(dir, 'qr.y4m');
  await QRCode.toFile(png, text, { margin: 4, width: 360 });
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v',
    '1',
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  return y4m;
}

/** A blank frame: a camera that sees no code. */
export function blankVideo(dir: string): string {
  const y4m = path.join(dir, 'blank.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=white:s=640x480',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  return y4m;
}

/** A spoken sentence as 48 kHz mono wav, for the fake microphone. */
export function speechWav(sentence: string, dir: string): string {
  const raw = path.join(dir, 'raw.wav');
  const wav = path.join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', raw, sentence]);
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav]);
  return wav;
}
