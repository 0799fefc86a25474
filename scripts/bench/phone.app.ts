// What the browser benchmarks stand on: the client built as players get it, served by a real
// server on a free port, and Chromium with phone-sized contexts.
import { mkdtempSync, rmSync } from 'node:fs';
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
  /** Every byte the server has sent so far, headers, bodies and live messages alike. */
  bytesSent(): number;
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
    bytesSent: () => [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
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
      return context;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(clientDir, { recursive: true, force: true });
    },
  };
}
