/*
 * Runs one client journey inside a real Chromium page, so that the browser's own cross-origin
 * rules apply to the simulator's MES and printer ports. A small HTTP server hands out an almost
 * empty page on a port of its own, which makes the calls cross-origin. The journey runs in the
 * page and returns a few plain values, which are compared back in the test process.
 */
import { chromium, type Browser } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSim, type TestSim } from './testSim';

// A page of another origin, as the app served by Vite is, calling the simulator from Chromium.
let t: TestSim;
let browser: Browser;
let page: Server;
let pageUrl: string;

beforeAll(async () => {
  t = await startTestSim();
  page = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!DOCTYPE html><title>app</title>'));
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  // `||` makes an empty `CHROMIUM_PATH` fall back to the default path as well. Starting a browser
  // can be slow, so this hook has a 30 s limit.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 30_000);
afterAll(async () => {
  // The browser is closed first, so its open connections do not keep the page server from closing.
  await browser?.close();
  await new Promise((resolve) => page?.close(resolve));
  await t?.close();
});

describe('cross-origin calls from a browser page', () => {
  it('logs in, sends a bearer request, follows the printer states and prints a label', async () => {
    const tab = await browser.newPage();
    await tab.goto(pageUrl);
    // The function is sent to the page as source text and cannot see variables of this module, so
    // the two base URLs are passed in as its argument.
    const result = await tab.evaluate(
      async ({ mes, printer }) => {
        // A JSON content type makes Chromium send a preflight OPTIONS request before the POST, so
        // the simulator's preflight answers are tested too.
        const json = { 'Content-type': 'application/json' };
        const login = await (
          await fetch(`${mes}/login`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ iddatabase: '1', username: 'demo', password: 'demo' }),
          })
        ).json();
        const card = await (
          await fetch(`${mes}/ordercardz?`, {
            method: 'POST',
            headers: { ...json, Authorization: `Bearer ${login.access_token}` },
            body: JSON.stringify({ ocno: 'OC2401-001', offset: '0', perPage: '50', iddatabase: '1' }),
          })
        ).json();
        const firstState = await new Promise<string>((resolve) => {
          const source = new EventSource(`${printer}/events`);
          // The first message is enough. The source is closed at once because an EventSource
          // otherwise stays open and reconnects by itself.
          source.onmessage = (e) => {
            source.close();
            resolve(e.data);
          };
        });
        await fetch(`${printer}/connect`, { method: 'POST', headers: json, body: JSON.stringify({ address: '00:11:22:33:44:01' }) });
        const print = await fetch(`${printer}/printReceipt`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ bt_addr: '00:11:22:33:44:01', font: 'F', qty: '999' }),
        });
        return { namauser: login.namauser, okno: card.OC[0].OKOKNO, firstState, printStatus: print.status };
      },
      { mes: `http://127.0.0.1:${t.sim.localPort}`, printer: `http://127.0.0.1:${t.sim.printerPort}` },
    );
    // The card number comes back in its stored form: the 10 characters of "OC2401-001" plus 5
    // blanks. Event data is text, so the state is compared as a string.
    expect(result).toEqual({
      namauser: 'Demo Operator',
      okno: 'OC2401-001'.padEnd(15),
      firstState: '12',
      printStatus: 200,
    });
    await tab.close();
  });
});
