// The official JavaScript client in a real browser page against the local cloud, where CORS
// matters: the client's own headers pass the preflight from the application's page origins,
// and a page of an opaque origin (a sandboxed frame, a data: page) gets nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestCloud } from './support';
import { startTestCloud } from '../cloud/testing';

// Runs in the page: signs in, writes, queries, counts and runs a transaction.
const CLIENT = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { collection, connectFirestoreEmulator, doc, getCount, getDoc, getDocs, getFirestore, increment, query, runTransaction, setDoc, setLogLevel, updateDoc, where } from 'firebase/firestore/lite';
setLogLevel('silent');
window.runClient = async (cfg) => {
  const steps = [];
  try {
    const app = initializeApp({ apiKey: cfg.apiKey, projectId: cfg.projectId, appId: '1:1:web:1' });
    const auth = getAuth(app);
    connectAuthEmulator(auth, cfg.url, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cfg.port);
    await signInWithEmailAndPassword(auth, cfg.email, cfg.password);
    steps.push('signed in');
    await setDoc(doc(db, 'notes', 'page'), { businessId: cfg.businessId, n: 1 });
    await updateDoc(doc(db, 'notes', 'page'), { n: increment(1) });
    steps.push('wrote ' + (await getDoc(doc(db, 'notes', 'page'))).data().n);
    const mine = query(collection(db, 'notes'), where('businessId', '==', cfg.businessId));
    steps.push('listed ' + (await getDocs(mine)).size);
    steps.push('counted ' + (await getCount(mine)).data().count);
    await runTransaction(db, async (t) => {
      const s = await t.get(doc(db, 'notes', 'page'));
      t.update(doc(db, 'notes', 'page'), { n: s.data().n + 1 });
    });
    steps.push('transaction ' + (await getDoc(doc(db, 'notes', 'page'))).data().n);
  } catch (err) {
    steps.push('failed: ' + (err && err.code ? err.code : String(err)));
  }
  return steps;
};
`;

// The full client needs the streaming Listen channel: it must fail soon, not wait forever.
const FULL_CLIENT = `
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setLogLevel } from 'firebase/firestore';
setLogLevel('silent');
window.runFullClient = async (cfg) => {
  const started = Date.now();
  try {
    const app = initializeApp({ apiKey: cfg.apiKey, projectId: cfg.projectId, appId: '1:1:web:1' }, 'full');
    const auth = getAuth(app);
    connectAuthEmulator(auth, cfg.url, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', cfg.port);
    await signInWithEmailAndPassword(auth, cfg.email, cfg.password);
    await getDoc(doc(db, 'notes', 'page'));
    return { outcome: 'read', ms: Date.now() - started };
  } catch (err) {
    return { outcome: (err && err.code) || String(err), message: String(err && err.message), ms: Date.now() - started };
  }
};
`;

/**
 * Set once in beforeAll and read by the three tests. Each test opens its page with
 * browser.newPage(), which makes a fresh browser context, so a sign-in left by one page is not
 * there for the next.
 */
let cloud: TestCloud;
let fullBundle: string;
let browser: Browser;
let pageServer: Server;
let pageOrigin: string;
let bundle: string;

beforeAll(async () => {
  // write: false keeps the result in memory, and iife makes it a plain script that needs no module
  // loader. Input from stdin has no folder of its own, so resolveDir tells esbuild where to look
  // for the firebase packages: the directory the tests are started from.
  const out = await build({
    stdin: { contents: CLIENT, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
  // Built apart from the first because this one pulls in firebase/firestore instead of
  // firebase/firestore/lite, and a page loads one or the other.
  const full = await build({
    stdin: { contents: FULL_CLIENT, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  fullBundle = full.outputFiles[0]!.text;
  cloud = await startTestCloud();
  // The address, password and business id have to match those in config(), which the page signs in
  // with and writes into its note.
  await cloud.createAdmin({ email: 'page@example.com', password: 'page-secret', businessId: 'biz-page' });
  // A page server on loopback, as the application's own page servers are.
  pageServer = createServer((req, res) => {
    if (req.url === '/client.js' || req.url === '/full.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(req.url === '/client.js' ? bundle : fullBundle);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // Any path other than the two scripts gets this HTML. Only the exact path /full loads the full
    // client, so "/" ends up with window.runClient and "/full" with window.runFullClient.
    res.end(`<!doctype html><title>client</title><script src="${req.url === '/full' ? '/full.js' : '/client.js'}"></script>`);
  });
  // Port 0 lets the system pick a free port, which address() can report once the listen callback
  // has run.
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  // The cloud listens on another port of the same host, and a different port is a different
  // origin, so the client's calls to it are subject to CORS.
  pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser goes first: a server's close callback fires after its open connections have ended,
  // and a live page could still hold one.
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await cloud?.close();
});

/**
 * A function, because the cloud's fields exist only after beforeAll. The result is passed through
 * page.evaluate, so it must stay plain serialisable data.
 */
const config = () => ({
  url: cloud.url,
  port: cloud.port,
  apiKey: cloud.apiKey,
  projectId: cloud.projectId,
  email: 'page@example.com',
  password: 'page-secret',
  businessId: 'biz-page',
});

describe('the official client in a browser page', () => {
  it('works from a loopback page origin: sign-in, writes with transforms, queries, counts, transactions', async () => {
    const page = await browser.newPage();
    const customHeaders = new Set<string>();
    // Attached before goto, so requests from the first load on are seen. Playwright gives header
    // names in lower case, which is what the pattern relies on.
    page.on('request', (r) => {
      for (const h of Object.keys(r.headers())) if (/^x-(goog|firebase)-/.test(h)) customHeaders.add(h);
    });
    await page.goto(`${pageOrigin}/`);
    const steps = await page.evaluate(
      (cfg) => (window as unknown as { runClient: (c: unknown) => Promise<string[]> }).runClient(cfg),
      config(),
    );
    // The note is set with n = 1 and incremented to 2; the query and the count each find that one
    // note; the transaction reads 2 and writes 3. runClient catches its errors and adds a "failed:
    // ..." step, so a mismatch here shows how far it got.
    expect(steps).toEqual(['signed in', 'wrote 2', 'listed 1', 'counted 1', 'transaction 3']);
    // The client sent its own headers, which only pass after a preflight.
    expect(customHeaders.size).toBeGreaterThan(0);
    await page.close();
  });

  it('gets nothing from a page of an opaque origin', async () => {
    const page = await browser.newPage();
    await page.goto(`${pageOrigin}/`);
    // The same client inside a sandboxed frame: its requests carry the origin "null".
    const steps = await page.evaluate(
      async ({ cfg, code }) => {
        // With allow-scripts but without allow-same-origin the frame runs code under an opaque
        // origin. A srcdoc frame without the sandbox would take over the page's own origin and the
        // test would prove nothing.
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        // Listening starts before the frame is attached, so its answer cannot arrive unheard.
        const done = new Promise<string[]>((resolve) =>
          window.addEventListener('message', (e: MessageEvent<string[]>) => resolve(e.data), { once: true }),
        );
        // Joined from two pieces so that the literal closing tag does not stand in this code; an
        // HTML parser ends a script at the first one it meets.
        const end = '</' + 'script>';
        // The bundle is written into the frame, so no script has to be fetched there. The first
        // script defines runClient and the second calls it, so their order matters; the steps come
        // back by postMessage.
        frame.srcdoc = `<script>${code}${end}<script>runClient(${JSON.stringify(cfg)}).then((s) => parent.postMessage(s, '*'))${end}`;
        document.body.append(frame);
        return done;
      },
      { cfg: config(), code: bundle },
    );
    // Sign-in is the first request, so its failure skips the rest and the catch adds the single
    // step.
    expect(steps).toHaveLength(1);
    expect(steps[0]).toMatch(/^failed: auth\/network-request-failed/);
    // A network failure in the client would look the same if the cloud were down. The log line
    // shows that the request arrived and was turned away for its origin.
    expect(cloud.logs.some((l) => l.includes('origin not allowed'))).toBe(true);
    await page.close();
  });

  it('the full client, which needs the streaming channels, is told at once instead of waiting', async () => {
    const page = await browser.newPage();
    await page.goto(`${pageOrigin}/full`);
    const result = await page.evaluate(
      (cfg) => (window as unknown as { runFullClient: (c: unknown) => Promise<{ outcome: string; ms: number }> }).runFullClient(cfg),
      config(),
    );
    // runFullClient turns a rejection into a result, so the error's code arrives here as the
    // outcome; a successful read would say "read".
    expect(result.outcome).toBe('unavailable');
    // Timed inside the page from before initializeApp, so app setup and sign-in count towards the
    // ten seconds as well.
    expect(result.ms).toBeLessThan(10_000);
    // Ties the quick failure to its cause: the cloud answered the Listen channel with 501.
    expect(cloud.logs.some((l) => /\b501 POST \/google\.firestore\.v1\.Firestore\/Listen\/channel UNIMPLEMENTED/.test(l))).toBe(true);
    await page.close();
  });
});
