// What the browser benchmarks stand on: the client built as players get it, served by a real
// server on a free port, and Chromium with phone-sized contexts.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../find-chromium.mjs';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

export interface PhoneApp {
  server: TestServer;
  browser: Browser;
  /**
   * Every byte the server has sent so far, headers, bodies and live messages alike, but for the
   * answers (finished or still going) to requests whose path `skip` names.
   */
  bytesSent(skip?: (path: string) => boolean): number;
  /** A new phone: 390 × 844 at three device pixels per pixel, with touch. */
  phone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startPhoneApp(): Promise<PhoneApp> {
  const clientDir = mkdtempSync(join(tmpdir(), 'gildfall-bench-client-'));
  await build({
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  const server = await startTestServer({ clientDir });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  // A connection answers one request at a time: what it writes from a request's arrival to the
  // end of its answer is that answer's.
  const answers: Array<{ path: string; bytes: () => number }> = [];
  server.app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const start = socket.bytesWritten;
    let end: number | undefined;
    response.on('close', () => (end = socket.bytesWritten));
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    answers.push({ path, bytes: () => (end ?? socket.bytesWritten) - start });
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // As on a phone, nothing may sound before the player's first touch.
      '--autoplay-policy=user-gesture-required',
    ],
  });
  return {
    server,
    browser,
    bytesSent(skip = () => false) {
      const all = [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes);
      return answers.reduce((sum, a) => (skip(a.path) ? sum - a.bytes() : sum), all);
    },
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      // The functions handed to page.evaluate come from tsx, which names them through a helper
      // the page does not have.
      await context.addInitScript('window.__name = (f) => f');
      // A player who has rated the app already: after a few starts the rating prompt would
      // cover the screen being measured.
      await context.addInitScript("localStorage.setItem('ratePromptRated', 'true')");
      return context;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}
