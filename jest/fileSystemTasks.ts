// Model of expo-file-system (SDK 57) for the background upload's tests: `File`, `Paths.cache`,
// `FileMode` and file handles on real files in a folder of its own, and `UploadTask` as its
// JavaScript class and the native task behave (ios/FileSystemUploadTask.swift,
// android/…/FileSystemUploadTask.kt): the file sent as it is (BINARY_CONTENT) over real HTTP, so
// that the bytes reach the local service; progress as "bytesSent"/"totalBytes" of the body; any
// status resolved (the body as text, the headers as the server names them); a failed connection
// or a cancel rejected, an aborted signal as an AbortError; one synthetic 100 % report after a
// completed upload. The iOS background session goes on sending while the app is suspended, and
// its delegate's events (progress, the completion) are handed to the app only once it is back.
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-files-'));

function toPath(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

type Location = string | { uri: string };
const joined = (parts: Location[]) => path.join(...parts.map((part) => toPath(typeof part === 'string' ? part : part.uri)));

export enum FileMode {
  ReadWrite = 'rw',
  ReadOnly = 'r',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

class FileHandle {
  private fd: number | null;
  offset = 0;

  constructor(
    file: string,
    private readonly mode: FileMode,
  ) {
    if (!existsSync(file) && mode === FileMode.ReadOnly) throw new Error(`File '${file}' does not exist`);
    this.fd = openSync(
      file,
      mode === FileMode.ReadOnly ? 'r' : mode === FileMode.ReadWrite ? 'r+' : mode === FileMode.Append ? 'a' : 'w',
    );
  }

  private open(): number {
    if (this.fd === null) throw new Error('The file handle is closed');
    return this.fd;
  }

  readBytes(length: number): Uint8Array {
    if (this.mode === FileMode.WriteOnly || this.mode === FileMode.Append || this.mode === FileMode.Truncate)
      throw new Error('File opened write-only');
    const buffer = Buffer.alloc(length);
    const read = readSync(this.open(), buffer, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(buffer.subarray(0, read));
  }

  writeBytes(bytes: Uint8Array): void {
    if (this.mode === FileMode.ReadOnly) throw new Error('File opened read-only');
    this.offset += writeSync(this.open(), bytes, 0, bytes.length, this.offset);
  }

  close(): void {
    closeSync(this.open());
    this.fd = null;
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Location[]) {
    this.uri = pathToFileURL(joined(parts)).href;
  }

  private get filePath(): string {
    return toPath(this.uri);
  }

  get exists(): boolean {
    return existsSync(this.filePath) && statSync(this.filePath).isFile();
  }

  get size(): number {
    return this.exists ? statSync(this.filePath).size : 0;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    if (options.intermediates) mkdirSync(path.dirname(this.filePath), { recursive: true });
    if (this.exists && !options.overwrite) throw new Error(`File '${this.uri}' already exists`);
    writeFileSync(this.filePath, '');
  }

  write(content: string | Uint8Array): void {
    writeFileSync(this.filePath, content);
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(this.filePath);
  }

  open(mode: FileMode = FileMode.ReadWrite): FileHandle {
    return new FileHandle(this.filePath, mode);
  }
}

export const Paths = {
  get cache() {
    return { uri: pathToFileURL(path.join(root, 'Caches')).href + '/' };
  },
};

/** A file of the model's cache folder with these bytes, for a page to upload. */
export function cacheFile(name: string, bytes: Uint8Array | string): string {
  const file = path.join(root, 'Caches', name);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

/** The files left in the cache's upload folder. */
export function uploadFolderFiles(): string[] {
  const folder = path.join(root, 'Caches', 'uploads');
  return existsSync(folder) ? readdirSync(folder) : [];
}

interface Progress {
  bytesSent: number;
  totalBytes: number;
}

interface Result {
  body: string;
  status: number;
  headers: Record<string, string>;
}

/** One transfer that the native side was asked to start. */
export interface NativeTransfer {
  url: string;
  method: string;
  headers: Record<string, string>;
  sessionType: string | undefined;
  cancelled: boolean;
  /** Settles once the service's answer has come in whole (or the connection failed), handed on or not. */
  finished: Promise<void>;
}

/**
 * The model's session: the transfers started, and whether the app is suspended (iOS hands a
 * background session's events to the app only when it is back). `stallAfter`: the transfer stops
 * sending after this many bytes and waits, as on a connection that went silent.
 */
export const uploadSession = {
  transfers: [] as NativeTransfer[],
  suspended: false,
  stallAfter: undefined as number | undefined,
  held: [] as (() => void)[],
  stalled: [] as (() => void)[],
  /** Bytes of the body that have reached the service's connection, across transfers. */
  sent: 0,
  /** The connection carries bytes again: up to `stallAfter` bytes of each body, or all of them. */
  carryOn(stallAfter?: number): void {
    uploadSession.stallAfter = stallAfter;
    for (const go of uploadSession.stalled.splice(0)) go();
  },
  /** The app is suspended: the events of a background session wait. */
  suspend(): void {
    uploadSession.suspended = true;
  },
  /** The app is back: the waiting events are handed over in order. */
  resume(): void {
    uploadSession.suspended = false;
    for (const deliver of uploadSession.held.splice(0)) deliver();
  },
  reset(): void {
    uploadSession.transfers = [];
    uploadSession.suspended = false;
    uploadSession.stallAfter = undefined;
    uploadSession.held = [];
    uploadSession.stalled = [];
    uploadSession.sent = 0;
    // A body file that a failed test left behind is not the next test's.
    rmSync(path.join(root, 'Caches', 'uploads'), { recursive: true, force: true });
  },
  /** Deletes the model's folder (at the end of a test file). */
  removeFiles(): void {
    rmSync(root, { recursive: true, force: true });
  },
};

const CHUNK = 16 * 1024;

/** The native FileSystemUploadTask: one request, the file's bytes streamed in chunks. */
class NativeUploadTask {
  private request: http.ClientRequest | null = null;
  private transfer: NativeTransfer | null = null;
  private listeners = new Set<(progress: Progress) => void>();
  private reject: ((error: Error) => void) | null = null;

  addListener(_event: 'progress', listener: (progress: Progress) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  start(
    url: string,
    file: File,
    options: { httpMethod: string; uploadType: number; headers?: Record<string, string>; sessionType?: string },
  ): Promise<Result> {
    if (options.uploadType !== UploadType.BINARY_CONTENT) throw new Error('The model sends files as they are');
    // iOS's default is the background session; Android has no session type and ignores it.
    const background = (options.sessionType ?? 'background') === 'background';
    const hand = (deliver: () => void) => {
      if (background && uploadSession.suspended) uploadSession.held.push(deliver);
      else deliver();
    };
    const bytes = file.open(FileMode.ReadOnly);
    const total = file.size;
    let settle!: () => void;
    const transfer: NativeTransfer = {
      url,
      method: options.httpMethod,
      headers: { ...options.headers },
      sessionType: options.sessionType,
      cancelled: false,
      finished: new Promise<void>((resolve) => (settle = resolve)),
    };
    this.transfer = transfer;
    uploadSession.transfers.push(transfer);
    return new Promise<Result>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        settle();
        hand(() => reject(error));
      };
      this.reject = fail;
      const request = http.request(
        url,
        { method: options.httpMethod, headers: { ...options.headers, 'Content-Length': String(total) } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            if (settled) return;
            settled = true;
            settle();
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers[name] = value;
            const result = { body: Buffer.concat(chunks).toString('utf8'), status: response.statusCode ?? 0, headers };
            hand(() => resolve(result));
          });
        },
      );
      this.request = request;
      request.on('error', (error) => fail(new Error(`Unable to upload the file: ${error.message}`)));
      let sent = 0;
      const next = () => {
        if (transfer.cancelled) return;
        if (uploadSession.stallAfter !== undefined && sent >= uploadSession.stallAfter) {
          uploadSession.stalled.push(next);
          return;
        }
        const chunk = bytes.readBytes(CHUNK);
        if (chunk.length === 0) {
          bytes.close();
          request.end();
          return;
        }
        request.write(chunk, () => {
          sent += chunk.length;
          uploadSession.sent += chunk.length;
          const progress = { bytesSent: sent, totalBytes: total };
          hand(() => this.listeners.forEach((listener) => listener(progress)));
          next();
        });
      };
      next();
    });
  }

  cancel(): void {
    if (!this.transfer) return;
    this.transfer.cancelled = true;
    this.request?.destroy();
    this.reject?.(new Error('Upload was cancelled'));
  }

  release(): void {
    this.listeners.clear();
  }
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** The library's UploadTask (src/NetworkTasks.ts) over the modelled native task. */
export class UploadTask {
  private taskState: 'idle' | 'active' | 'completed' | 'cancelled' | 'error' = 'idle';
  private readonly native = new NativeUploadTask();

  constructor(
    private readonly file: File,
    private readonly url: string,
    private readonly options: {
      httpMethod?: string;
      uploadType?: number;
      headers?: Record<string, string>;
      sessionType?: string;
      signal?: AbortSignal;
      onProgress?: (progress: Progress) => void;
    } = {},
  ) {}

  get state() {
    return this.taskState;
  }

  async uploadAsync(): Promise<Result> {
    if (this.taskState !== 'idle') throw new Error(`Cannot call uploadAsync() in state "${this.taskState}"`);
    this.taskState = 'active';
    const { signal, onProgress } = this.options;
    const onAbort = () => this.cancel();
    const subscription = onProgress ? this.native.addListener('progress', onProgress) : undefined;
    try {
      if (signal?.aborted) throw abortError();
      signal?.addEventListener('abort', onAbort, { once: true });
      const result = await this.native.start(this.url, this.file, {
        httpMethod: this.options.httpMethod || 'POST',
        uploadType: this.options.uploadType ?? 0,
        headers: this.options.headers,
        sessionType: this.options.sessionType,
      });
      this.taskState = 'completed';
      if (onProgress && this.file.exists && this.file.size > 0)
        onProgress({ bytesSent: this.file.size, totalBytes: this.file.size });
      return result;
    } catch (error) {
      if (signal?.aborted) {
        this.taskState = 'cancelled';
        throw abortError();
      }
      if (this.state !== 'cancelled') this.taskState = 'error';
      throw error;
    } finally {
      subscription?.remove();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  cancel(): void {
    if (['completed', 'cancelled', 'error'].includes(this.taskState)) return;
    this.taskState = 'cancelled';
    this.native.cancel();
  }

  release(): void {
    this.native.release();
  }
}
