// Voucher uploads: a multipart body streamed part by part straight to disk (never held whole in
// memory), each file checked by its first bytes to be a JPEG or PNG picture, and the limits on
// part count, file size and total size enforced while the bytes arrive.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { UploadLimits } from './config.js';
import { HttpError, errorBody } from './http.js';
import type { RecordedPart, RecordedRequest } from './recorder.js';
import { samePages, uploadKey, type RepeatedUploads } from './repeats.js';
import type { Store, Voucher } from './store.js';

export type UploadKind = 'single' | 'multipage';

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FIELD_BYTES = 64 * 1024;
/**
 * Bytes a file part may queue in memory while its previous write is under way. One turn of the
 * event loop may read up to 2 MiB from a socket (32 reads of 64 KiB); with a small queue nearly
 * every turn pauses the parser and the request stream and resumes them on the next write's
 * completion, which costs the event loop more than the bytes themselves. 512 KiB lets the parts
 * flow between writes while 20 uploads still hold only ~10 MiB queued between them.
 */
const SINK_BUFFER = 512 * 1024;
const PAGE_NAME = /^page([1-9]\d{0,3})$/;
const PROJECT_ID = /^(?:null|0|[1-9]\d{0,8})$/;

/**
 * Writes one file part to disk, identifying the picture format from its first bytes and counting
 * every byte. Chunks that queue up while a write is under way go out together in one writev.
 */
class FileSink extends Writable {
  format: 'jpeg' | 'png' | undefined;
  bytes = 0;
  private head = Buffer.alloc(0);
  private fd: number | undefined;

  constructor(
    private readonly file: string,
    private readonly partName: string,
    private readonly onBytes: (n: number) => void,
  ) {
    super({ highWaterMark: SINK_BUFFER });
  }

  private verdict(final: boolean): Error | undefined {
    const h = this.head;
    if (h.length >= JPEG.length && h.subarray(0, JPEG.length).equals(JPEG)) this.format = 'jpeg';
    else if (h.length >= PNG.length && h.subarray(0, PNG.length).equals(PNG)) this.format = 'png';
    else {
      const couldBe = (magic: Buffer) => h.length < magic.length && magic.subarray(0, h.length).equals(h);
      if (final || !(couldBe(JPEG) || couldBe(PNG))) {
        return new HttpError(
          400,
          h.length === 0 ? `Part ${this.partName} is empty` : `Part ${this.partName} is not a JPEG or PNG image`,
        );
      }
    }
    return undefined;
  }

  /** Counts and checks chunks before they are written; an error stops the part. */
  private accept(chunks: Buffer[]): Error | undefined {
    for (const chunk of chunks) {
      this.bytes += chunk.length;
      try {
        this.onBytes(chunk.length);
      } catch (err) {
        return err as Error;
      }
      if (!this.format) {
        this.head = Buffer.concat([this.head, chunk.subarray(0, PNG.length - this.head.length)]);
        const error = this.verdict(false);
        if (error) return error;
      }
    }
    return undefined;
  }

  override _construct(callback: (error?: Error | null) => void): void {
    fs.open(this.file, 'w', 0o600, (err, fd) => {
      this.fd = fd;
      callback(err);
    });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    const error = this.accept([chunk]);
    if (error) callback(error);
    else fs.write(this.fd!, chunk, (err) => callback(err));
  }

  override _writev(chunks: { chunk: Buffer }[], callback: (error?: Error | null) => void): void {
    const buffers = chunks.map((c) => c.chunk);
    const error = this.accept(buffers);
    if (error) callback(error);
    else fs.writev(this.fd!, buffers, (err) => callback(err));
  }

  override _final(callback: (error?: Error | null) => void): void {
    const error = this.format ? undefined : this.verdict(true);
    if (error) callback(error);
    else fs.close(this.fd!, (err) => ((this.fd = undefined), callback(err)));
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.fd === undefined) callback(error);
    else fs.close(this.fd, () => callback(error));
  }
}

interface StoredFile {
  name: string;
  position: number;
  format: 'jpeg' | 'png';
  bytes: number;
  tempPath: string;
}

/**
 * A fault of the body itself, met by the multipart parser: no boundary, a boundary the body never
 * uses, a body that ends before its closing delimiter (also in the middle of a file).
 */
class MalformedBody extends HttpError {
  constructor(reason: string) {
    super(400, `Malformed multipart body: ${reason}`);
  }
}

/**
 * Why the parser gave up on a body, in words for the client; `partsSeen` tells a foreign boundary
 * from a cut body, `inPart` names the file part the body ended in.
 */
function malformedBody(err: Error, partsSeen: number, inPart?: string): MalformedBody {
  const message = err.message;
  if (inPart !== undefined && /terminated early/i.test(message))
    return new MalformedBody(`the body ends inside part ${inPart}, before its closing delimiter`);
  if (/boundary not found/i.test(message)) return new MalformedBody('the Content-Type names no boundary');
  if (/needle/i.test(message)) return new MalformedBody('the boundary is empty or too long');
  if (/unexpected end of multipart data/i.test(message)) {
    return new MalformedBody(
      partsSeen === 0 ? 'no part begins with the boundary the Content-Type names' : 'the body ends before its closing delimiter',
    );
  }
  return new MalformedBody(message);
}

/** Content codings other than identity: the parser would read the compressed bytes as the form. */
function contentCoding(request: FastifyRequest): string | undefined {
  const value = request.headers['content-encoding'];
  const coding = (Array.isArray(value) ? value.join(',') : (value ?? '')).trim().toLowerCase();
  return coding === '' || coding === 'identity' ? undefined : coding;
}

function multipartError(err: unknown): HttpError | undefined {
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'Too many parts in the upload');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'A file part is too large');
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new HttpError(400, (err as Error).message);
    default:
      return undefined;
  }
}

/**
 * Reads what is left of a request body before an early answer, so that a client still sending
 * gets to read that answer. Closing a socket with unread bytes resets the connection, and a
 * browser whose request fails that way on a reused connection sends it again (Chromium: once per
 * idle connection it holds), so one press would reach the service several times. A body far
 * beyond the limits, or one that stops flowing, is cut off all the same.
 */
function discardRest(request: FastifyRequest, maxBytes: number): Promise<void> {
  const raw = request.raw;
  raw.unpipe();
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    let timer: NodeJS.Timeout;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      resolve();
    };
    const cut = () => {
      raw.socket.destroy();
      finish();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) cut();
      else timer.refresh();
    };
    timer = setTimeout(cut, DISCARD_IDLE_MS);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('close', finish);
    raw.resume();
  });
}

/** How long a discarded body may stall before the connection is cut. */
const DISCARD_IDLE_MS = 30_000;
/** A refused body is read to its declared end up to this many times the upload limit. */
const DISCARD_FACTOR = 8;

function declaredLength(request: FastifyRequest): number | undefined {
  const value = Number(request.headers['content-length']);
  return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** Bytes read (and dropped) after a refusal before the connection is cut. */
function discardLimit(declared: number | undefined, totalBytes: number): number {
  const floor = totalBytes * 2 + 1024 * 1024;
  return Math.max(floor, Math.min(declared ?? 0, totalBytes * DISCARD_FACTOR));
}

/** What a body may hold besides its files: every field at its longest, and the part headers. */
function partsOverhead(limits: UploadLimits): number {
  return limits.parts * (FIELD_BYTES + 1024);
}

interface UploadContext {
  store: Store;
  limits: UploadLimits;
  onCreated: (voucher: Voucher) => void;
  /** Bytes of a file part arrived. */
  onBytes?: () => void;
  repeats?: RepeatedUploads;
}

export async function receiveUpload(
  ctx: UploadContext,
  kind: UploadKind,
  organizationId: number,
  request: FastifyRequest,
  reply: FastifyReply,
  record: RecordedRequest | undefined,
): Promise<void> {
  const recorded: RecordedPart[] = [];
  if (record) record.parts = recorded;
  const tempDir = path.join(ctx.store.uploadsDir, `incoming-${randomBytes(8).toString('hex')}`);
  const fields = new Map<string, string>();
  const files: StoredFile[] = [];
  let total = 0;
  const countBytes = (n: number) => {
    ctx.onBytes?.();
    total += n;
    if (total > ctx.limits.totalBytes) throw new HttpError(413, `The upload is larger than ${ctx.limits.totalBytes} bytes`);
  };

  try {
    if (!request.isMultipart()) throw new HttpError(400, 'Expected a multipart/form-data body');
    const coding = contentCoding(request);
    if (coding) throw new HttpError(400, `Content-Encoding ${coding} is not accepted: send the upload uncompressed`);
    // A body declared larger than any allowed upload is refused before a byte of it is stored.
    const declared = declaredLength(request);
    if (declared !== undefined && declared > ctx.limits.totalBytes + partsOverhead(ctx.limits))
      throw new HttpError(413, `The upload is larger than ${ctx.limits.totalBytes} bytes`);
    await fs.promises.mkdir(tempDir, { mode: 0o700 });
    const parts = request.parts({
      limits: {
        fileSize: ctx.limits.fileBytes,
        parts: ctx.limits.parts,
        files: ctx.limits.parts,
        fields: ctx.limits.parts,
        fieldSize: FIELD_BYTES,
      },
    });
    for await (const part of parsed(parts, () => recorded.length)) {
      const seen = fields.has(part.fieldname) || files.some((f) => f.name === part.fieldname);
      if (part.type === 'field') {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        recorded.push({ name: part.fieldname, kind: 'field', value });
        if (part.valueTruncated) throw new HttpError(413, `Part ${part.fieldname} is longer than ${FIELD_BYTES} bytes`);
        if (part.fieldname !== 'note' && part.fieldname !== 'erp_project_id') {
          throw new HttpError(
            400,
            isFileName(kind, part.fieldname) ? `Part ${part.fieldname} must be a file` : `Unexpected part ${part.fieldname}`,
          );
        }
        if (seen) throw new HttpError(400, `Part ${part.fieldname} was sent twice`);
        fields.set(part.fieldname, value);
        continue;
      }
      const entry: RecordedPart = {
        name: part.fieldname,
        kind: 'file',
        filename: part.filename,
        contentType: part.mimetype,
        size: 0,
      };
      recorded.push(entry);
      if (!isFileName(kind, part.fieldname)) {
        part.file.resume();
        throw new HttpError(
          400,
          part.fieldname === 'note' || part.fieldname === 'erp_project_id'
            ? `Part ${part.fieldname} must be a text field`
            : `Unexpected part ${part.fieldname}`,
        );
      }
      if (seen) {
        part.file.resume();
        throw new HttpError(400, `Part ${part.fieldname} was sent twice`);
      }
      const position = kind === 'single' ? 1 : Number(PAGE_NAME.exec(part.fieldname)![1]);
      const tempPath = path.join(tempDir, `${part.fieldname}.part`);
      const sink = new FileSink(tempPath, part.fieldname, countBytes);
      // The part's own stream fails when the body ends inside it (maybe before this line runs);
      // the sink's failures are the disk's.
      try {
        await pipeline(part.file, sink);
      } catch (err) {
        if (err instanceof Error && err === part.file.errored) throw malformedBody(err, recorded.length, part.fieldname);
        throw err;
      } finally {
        entry.size = sink.bytes;
      }
      if (part.file.truncated) throw new HttpError(413, `Part ${part.fieldname} is larger than ${ctx.limits.fileBytes} bytes`);
      files.push({ name: part.fieldname, position, format: sink.format!, bytes: sink.bytes, tempPath });
    }

    const note = fields.get('note');
    const projectId = fields.get('erp_project_id');
    if (note === undefined) throw new HttpError(400, 'Missing part note');
    if (projectId === undefined) throw new HttpError(400, 'Missing part erp_project_id');
    if (!PROJECT_ID.test(projectId)) throw new HttpError(400, 'Part erp_project_id must be "null" or a folder number');
    files.sort((a, b) => a.position - b.position);
    if (files.length === 0) throw new HttpError(400, kind === 'single' ? 'Missing part image' : 'Missing part page1');
    const gap = files.findIndex((f, i) => f.position !== i + 1);
    if (gap !== -1) throw new HttpError(400, `Missing part page${gap + 1}`);

    const repeatKey = uploadKey({
      userId: request.userId,
      organizationId,
      kind,
      note,
      projectId,
      pageSizes: files.map((f) => f.bytes),
    });
    const firstId = ctx.repeats?.firstOf(repeatKey);
    const candidate = firstId === undefined ? undefined : ctx.store.voucherById(firstId);
    const first =
      candidate &&
      (await samePages(
        files.map((f) => f.tempPath),
        ctx.store.pagesOf(candidate.id).map((page) => path.join(ctx.store.uploadsDir, page.file)),
      ))
        ? candidate
        : undefined;
    const repeats = ctx.repeats;
    const onceRead = (voucherId: number) => {
      // A next request on this connection comes only after the client has read this answer.
      const socket = request.raw.socket;
      repeats?.answerWritten(socket, repeatKey, voucherId);
    };
    if (first) {
      await fs.promises.rm(tempDir, { recursive: true, force: true });
      if (record) record.voucherId = first.id;
      onceRead(first.id);
      reply.code(201).send({ data: voucherJson(first, files.length) });
      return;
    }
    const voucher = ctx.store.createVoucher(
      {
        user_id: request.userId,
        organization_id: organizationId,
        kind,
        note,
        erp_project_id: projectId === 'null' ? null : Number(projectId),
      },
      files.map((f) => ({ position: f.position, format: f.format, bytes: f.bytes })),
      (id, page) => {
        const file = files.find((f) => f.position === page.position)!;
        const finalPath = path.join(tempDir, `page${page.position}.${page.format === 'jpeg' ? 'jpg' : 'png'}`);
        fs.renameSync(file.tempPath, finalPath);
        return path.join(String(id), path.basename(finalPath));
      },
      (id) => {
        // A folder of this id can only be left from a crash before an earlier transaction with
        // the same id was committed (committed ids are never handed out again): it holds nothing
        // that any voucher refers to, and must not block this one.
        const target = path.join(ctx.store.uploadsDir, String(id));
        fs.rmSync(target, { recursive: true, force: true });
        fs.renameSync(tempDir, target);
      },
    );
    ctx.repeats?.remember(repeatKey, voucher.id);
    if (record) record.voucherId = voucher.id;
    ctx.onCreated(voucher);
    onceRead(voucher.id);
    reply.code(201).send({ data: voucherJson(voucher, files.length) });
  } catch (err) {
    await fs.promises.rm(tempDir, { recursive: true, force: true });
    if (request.raw.socket.destroyed) {
      // The client went away mid-upload: nobody is left to answer.
      reply.hijack();
      return;
    }
    const known = err instanceof HttpError ? err : multipartError(err);
    if (!known) throw err;
    await discardRest(request, discardLimit(declaredLength(request), ctx.limits.totalBytes));
    if (!reply.sent && !request.raw.socket.destroyed)
      reply.code(known.statusCode).header('connection', 'close').send(errorBody(known.message));
  }
}

/**
 * Removes what a stop or crash left in the uploads folder: partial uploads (`incoming-*`) and
 * voucher folders that no stored voucher refers to. Runs at start, before any upload is taken.
 */
/** The parts of a body; a failure of the parser itself becomes a 400 that names the fault. */
async function* parsed<T>(parts: AsyncIterable<T>, partsSeen: () => number): AsyncGenerator<T> {
  const iterator = parts[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      let next: IteratorResult<T>;
      try {
        next = await iterator.next();
      } catch (err) {
        finished = true;
        throw err instanceof HttpError || multipartError(err) || !(err instanceof Error) ? err : malformedBody(err, partsSeen());
      }
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // A refusal between parts leaves the parser's iteration as the plain loop would.
    if (!finished) await iterator.return?.();
  }
}

export function sweepUploads(store: Store): string[] {
  const kept = new Set(store.allVouchers().map((v) => String(v.id)));
  const removed: string[] = [];
  for (const name of fs.readdirSync(store.uploadsDir)) {
    if (name.startsWith('incoming-') || (/^\d+$/.test(name) && !kept.has(name))) {
      fs.rmSync(path.join(store.uploadsDir, name), { recursive: true, force: true });
      removed.push(name);
    }
  }
  return removed;
}

function isFileName(kind: UploadKind, name: string): boolean {
  return kind === 'single' ? name === 'image' : PAGE_NAME.test(name);
}

/** Why processing failed, where the service knows: a page that could not be decoded. */
const UNREADABLE_PAGE_REASON = 'A page could not be read as an image';

/** A voucher as the list shows it: the upload's answer plus, for a failed processing, its reason. */
export function listedVoucherJson(v: Voucher, pages: number): Record<string, unknown> {
  const failed = v.status === 'processing_failed' && v.processed === -1;
  return { ...voucherJson(v, pages), ...(failed ? { failure_reason: UNREADABLE_PAGE_REASON } : {}) };
}

export function voucherJson(v: Voucher, pages?: number): Record<string, unknown> {
  return {
    id: v.id,
    created: v.created,
    organization_id: v.organization_id,
    user_id: v.user_id,
    note: v.note,
    erp_project_id: v.erp_project_id,
    status: v.status,
    ...(pages === undefined ? {} : { pages }),
  };
}
