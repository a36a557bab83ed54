// Upload throughput and memory of the local voucher service, measured side by side in one run
// against a plain Node HTTP server that parses the same bodies with the same multipart parser and
// writes the file parts to disk: 20 concurrent multi-page uploads of 3 real JPEG pages × 5 MiB
// each, as fast as loopback carries them, in pairs whose order alternates. (Held to a phone's link
// rate, any server keeps up, so that says nothing.) The servers run in child processes; their peak
// resident memory is read from /proc/<pid>/status (VmHWM) after the service has also processed
// every page (thumbnails, decoding).
//
//   npx tsx bench/server-uploads.ts        (or: npm run bench:server; a row set of npm run bench)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { startService } from '../testkit/service';
import type { BenchRow } from './lib/rows';

const CONCURRENT = 20;
const PAGES = 3;
const PAGE_BYTES = 5 * 1024 * 1024;
/** Pairs of rounds, each pair in the other order than the one before. */
const PAIRS = Math.max(6, Number(process.env.BENCH_ROUNDS) || 6);
/** Where the uploads go: a multi-page upload to the demo account's first organization. */
const UPLOAD_PATH = '/v1/organizations/7/vouchers/multipage';
const ROOT = path.resolve(__dirname, '..');

/** A real photo-sized JPEG (noise compresses badly), padded with comment segments to exactly `bytes`. */
async function jpegOfSize(bytes: number): Promise<Buffer> {
  const image = await sharp({
    create: { width: 2900, height: 2175, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  if (image.length > bytes) throw new Error(`generated page is ${image.length} bytes, above ${bytes}`);
  const segments: Buffer[] = [];
  let missing = bytes - image.length;
  while (missing > 0) {
    // A comment segment: marker FF FE, a two-byte length that counts itself, then the text.
    const size = Math.min(missing, 65535 + 2);
    const body = Math.max(size - 4, 0);
    if (size < 4) {
      // Too little room for a segment: widen the previous one.
      const last = segments.pop()!;
      missing += last.length;
      continue;
    }
    const segment = Buffer.alloc(4 + body, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(body + 2, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  const out = Buffer.concat([image.subarray(0, 2), ...segments, image.subarray(2)]);
  if (out.length !== bytes) throw new Error(`padded page is ${out.length} bytes`);
  return out;
}

/**
 * The body of an upload after its note part (`notePart`), the same for every upload: pages and
 * folder.
 */
function multipartBody(pages: Buffer[]): { body: Buffer; boundary: string } {
  const boundary = `----bench${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  const text = (name: string, value: string) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  text('erp_project_id', 'null');
  pages.forEach((page, i) => {
    const name = `page${i + 1}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
    );
    chunks.push(page, Buffer.from('\r\n'));
  });
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), boundary };
}

/** Starts a child process and waits for its first line matching `ready`. */
function startChild(
  args: string[],
  env: Record<string, string | undefined>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = ready.exec(out);
      if (match) resolve({ child, match });
    });
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => reject(new Error(`child exited with ${code}: ${err}`)));
  });
}

/**
 * The plain servers: "discard" reads each body and drops it; "disk" streams each body unparsed to a
 * file (writev of what queued up, as the service does), the least any server that keeps the
 * bytes must do; "parse" splits each body into its parts with the multipart parser the service
 * uses and drops them, the least any server that tells the pages apart must do; "parse-disk" does
 * both, parsing with that parser and writing each file part to a file of its own: what the service
 * must do with each body, without its checks, records and processing.
 */
const YARDSTICK = `
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const { Writable } = require('node:stream');
const [mode, dir] = process.argv.slice(1);
class FileSink extends Writable {
  constructor(file) { super({ highWaterMark: 256 * 1024 }); this.file = file; }
  _construct(cb) { fs.open(this.file, 'w', (err, fd) => { this.fd = fd; cb(err); }); }
  _write(chunk, _enc, cb) { fs.write(this.fd, chunk, err => cb(err)); }
  _writev(chunks, cb) { fs.writev(this.fd, chunks.map(c => c.chunk), err => cb(err)); }
  _final(cb) { fs.close(this.fd, cb); }
}
let n = 0;
const answer = res => {
  res.writeHead(201, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ data: { id: 1, created: new Date().toISOString() } }));
};
const server = http.createServer((req, res) => {
  if (mode === 'disk') {
    const sink = new FileSink(path.join(dir, 'upload-' + n++));
    req.pipe(sink).on('finish', () => answer(res));
  } else if (mode === 'parse-disk') {
    const parser = new (require('@fastify/busboy'))({ headers: req.headers });
    const writes = [];
    parser.on('file', (name, file) => {
      const sink = new FileSink(path.join(dir, 'upload-' + n++ + '-' + name));
      writes.push(new Promise((resolve, reject) => file.pipe(sink).on('finish', resolve).on('error', reject)));
    });
    parser.on('finish', () => Promise.all(writes).then(() => answer(res)));
    req.pipe(parser);
  } else if (mode === 'parse') {
    const parser = new (require('@fastify/busboy'))({ headers: req.headers });
    parser.on('file', (_name, file) => file.resume());
    parser.on('finish', () => answer(res));
    req.pipe(parser);
  } else {
    req.on('data', () => {});
    req.on('end', () => answer(res));
  }
});
server.listen(0, '127.0.0.1', () => console.log('listening at http://127.0.0.1:' + server.address().port));
`;

/**
 * The note part that opens an upload's body, numbered: each upload is another voucher, as each
 * paper a bookkeeper sends is (the service answers the same voucher sent again with the first).
 * The number has a fixed width, so every body has the same length.
 */
function notePart(boundary: string, upload: number): Buffer {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nbench upload ${String(upload).padStart(9, '0')}\r\n`,
  );
}

let uploadsSent = 0;

/** The multipart boundary the upload headers name. */
const boundaryOf = (headers: Record<string, string>) => /boundary=(\S+)/.exec(headers['content-type']!)![1]!;

/** The bytes of one upload: its note part, then `body`. */
const uploadBytes = (body: Buffer, headers: Record<string, string>) => notePart(boundaryOf(headers), 0).length + body.length;

/**
 * Sends one upload, a note of its own before `body`; with `bytesPerSecond`, paces the body to that
 * rate as a slow link would.
 */
function post(
  url: string,
  rest: Buffer,
  headers: Record<string, string>,
  agent: http.Agent,
  bytesPerSecond?: number,
): Promise<number> {
  uploadsSent += 1;
  const note = notePart(boundaryOf(headers), uploadsSent);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(note.length + rest.length) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    if (!bytesPerSecond) {
      req.write(note);
      req.end(rest);
      return;
    }
    const body = Buffer.concat([note, rest]);
    const start = Date.now();
    let sent = 0;
    const pump = (): void => {
      while (sent < body.length) {
        const allowed = ((Date.now() - start) / 1000) * bytesPerSecond;
        if (sent >= allowed) {
          setTimeout(pump, 5);
          return;
        }
        const end = Math.min(body.length, sent + 64 * 1024);
        const more = req.write(body.subarray(sent, end));
        sent = end;
        if (!more) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

/** One round: CONCURRENT uploads at once; MiB/s over the whole round. */
async function round(url: string, body: Buffer, headers: Record<string, string>, bytesPerSecond?: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: false, maxSockets: CONCURRENT });
  const start = process.hrtime.bigint();
  const statuses = await Promise.all(Array.from({ length: CONCURRENT }, () => post(url, body, headers, agent, bytesPerSecond)));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  const bad = statuses.filter((s) => s !== 201);
  if (bad.length) throw new Error(`${bad.length} uploads failed with ${bad[0]}`);
  return (CONCURRENT * uploadBytes(body, headers)) / (1024 * 1024) / seconds;
}

/** Medians of alternating rounds, so that drift of the machine affects both servers alike. */
async function alternate(
  appUrl: string,
  plainUrl: string,
  body: Buffer,
  headers: Record<string, string>,
  rounds: number,
  bytesPerSecond?: number,
) {
  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      app.push(await round(appUrl, body, headers, bytesPerSecond));
      plain.push(await round(plainUrl, body, headers, bytesPerSecond));
    } else {
      plain.push(await round(plainUrl, body, headers, bytesPerSecond));
      app.push(await round(appUrl, body, headers, bytesPerSecond));
    }
  }
  return { app: median(app), plain: median(plain) };
}

function peakRssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchServerUploads(): Promise<BenchRow[]> {
  const page = await jpegOfSize(PAGE_BYTES);
  const { body, boundary } = multipartBody(Array.from({ length: PAGES }, () => page));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-bench-'));
  const children: ChildProcess[] = [];
  try {
    // The service as `npm start` and `npm run server` run it, with its default processing delay.
    const service = await startService({
      child: true,
      dataDir,
      env: { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' },
    });
    children.push(service.child);
    /** Starts one of the plain servers; resolves with the address uploads go to and its process. */
    const plainServer = async (...args: string[]) => {
      const { child, match } = await startChild(
        ['-e', YARDSTICK, ...args],
        { PATH: process.env.PATH },
        /listening at (http:\/\/\S+)/,
      );
      children.push(child);
      return { url: `${match[1]}${UPLOAD_PATH}`, child };
    };
    const discarding = await plainServer('discard');
    const parseDisk = await plainServer('parse-disk', fs.mkdtempSync(path.join(dataDir, 'plain-')));
    const serviceUrl = service.url;

    const signIn = await fetch(`${serviceUrl}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: service.clientId,
        client_secret: service.clientSecret,
        username: 'demo@quorvel.test',
        password: 'demo1234',
      }),
    });
    const { access_token } = (await signIn.json()) as { access_token: string };
    const headers = {
      authorization: `Bearer ${access_token}`,
      accept: 'application/json',
      ContentType: 'multipart/form-data',
      'content-type': `multipart/form-data; boundary=${boundary}`,
    };
    const appUrl = `${serviceUrl}${UPLOAD_PATH}`;
    const plainUrl = discarding.url;

    for (const url of [appUrl, plainUrl, parseDisk.url]) await round(url, body, headers);
    const againstPlain = await alternate(appUrl, parseDisk.url, body, headers, PAIRS);
    // What the yardstick itself costs on this machine: the parsing, disk-writing plain server
    // against one that only reads the bytes.
    const yardstickCost = await alternate(parseDisk.url, plainUrl, body, headers, PAIRS);

    // Let the processing of every page (thumbnails, decoding) finish, so that its memory counts too.
    const deadline = Date.now() + 180_000;
    for (;;) {
      const vouchers = (await (await fetch(`${serviceUrl}/_control/vouchers`)).json()) as { data: { status: string }[] };
      if (vouchers.data.every((v) => v.status === 'successful' || v.status === 'processing_failed')) break;
      if (Date.now() > deadline) throw new Error('processing did not finish');
      await new Promise((r) => setTimeout(r, 250));
    }
    const appRss = peakRssMiB(service.child.pid!);
    const plainRss = peakRssMiB(parseDisk.child.pid!);

    const what = `${CONCURRENT} concurrent uploads × ${PAGES} pages × 5 MiB`;
    return [
      {
        measure: `Upload throughput, ${what}, loopback, against a plain Node server parsing with the same multipart parser and writing the file parts to disk (${PAIRS} pairs, alternating order)`,
        app: againstPlain.app,
        yardstick: againstPlain.plain,
        ratio: againstPlain.app / againstPlain.plain,
        goal: '≥ 0.9×',
        unit: 'MiB/s',
      },
      {
        measure: `Upload throughput, ${what}, loopback, that plain server against one that only reads the bytes (no service)`,
        app: yardstickCost.app,
        yardstick: yardstickCost.plain,
        ratio: yardstickCost.app / yardstickCost.plain,
        unit: 'MiB/s',
      },
      {
        measure: 'Service peak RSS over those uploads and their processing',
        app: appRss,
        yardstick: plainRss,
        ratio: appRss / plainRss,
        goal: '< 200 MiB',
        unit: 'MiB',
      },
    ];
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  benchServerUploads().then(
    (rows) => {
      for (const r of rows) {
        const [app, plain] = [r.app, r.yardstick].map((v) => (typeof v === 'number' ? v.toFixed(0) : v));
        console.log(
          `${r.measure}: service ${app} ${r.unit}, plain Node ${plain} ${r.unit}, ratio ${r.ratio.toFixed(2)}${r.goal ? ` (goal ${r.goal})` : ''}`,
        );
      }
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
