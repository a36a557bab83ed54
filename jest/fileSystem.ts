// Model of expo-file-system's File, Directory and Paths on the real disk, for the tests whose files
// come from the other models (the page-image module, the document picker, the share extension):
// the app's cache is the models' cache folder. Like the native module, a move or copy onto an
// existing file, or from a missing one, throws; a move updates the File's address. A file opened
// to read (`open`, a handle) that is missing throws; `readBytes` gives at most the bytes asked for,
// fewer at the file's end, as FileSystemFileHandle reads them on both platforms.
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { CACHE_FOLDER } from './documentPages';

type Part = string | { uri: string };

const join = (...parts: Part[]) =>
  parts.map((p) => (typeof p === 'string' ? p : p.uri)).reduce((a, b) => `${a.replace(/\/$/, '')}/${b.replace(/^\//, '')}`);

const diskPath = (uri: string) => fileURLToPath(uri.replace(/\/$/, ''));

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = `${join(...parts).replace(/\/$/, '')}/`;
  }
  get exists() {
    return existsSync(diskPath(this.uri));
  }
  create(options?: { intermediates?: boolean; idempotent?: boolean }) {
    if (this.exists && !options?.idempotent) throw new Error(`Directory '${this.uri}' already exists`);
    mkdirSync(diskPath(this.uri), { recursive: options?.intermediates ?? false });
  }
}

export enum FileMode {
  ReadOnly = 'r',
  ReadWrite = 'rw',
  WriteOnly = 'w',
  Append = 'wa',
  Truncate = 'wt',
}

class FileHandle {
  private fd: number | null;
  offset = 0;

  constructor(file: string, mode: FileMode) {
    if (mode !== FileMode.ReadOnly) throw new Error('Only reading is modelled here');
    if (!existsSync(file)) throw new Error(`File '${file}' does not exist`);
    this.fd = openSync(file, 'r');
  }

  readBytes(length: number): Uint8Array {
    if (this.fd === null) throw new Error('file handle is closed');
    const buffer = Buffer.alloc(length);
    const read = readSync(this.fd, buffer, 0, length, this.offset);
    this.offset += read;
    return new Uint8Array(buffer.subarray(0, read));
  }

  close(): void {
    if (this.fd === null) throw new Error('file handle is closed');
    closeSync(this.fd);
    this.fd = null;
  }
}

/** The handles opened and not yet closed, for the tests that look for a handle left open. */
export const openHandles = new Set<FileHandle>();

export class File {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(...parts);
  }
  get name() {
    return path.basename(diskPath(this.uri));
  }
  get exists() {
    return existsSync(diskPath(this.uri)) && statSync(diskPath(this.uri)).isFile();
  }
  get size() {
    return statSync(diskPath(this.uri)).size;
  }
  delete() {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(diskPath(this.uri));
  }
  open(mode: FileMode = FileMode.ReadWrite) {
    const handle = new FileHandle(diskPath(this.uri), mode);
    openHandles.add(handle);
    const close = handle.close.bind(handle);
    handle.close = () => {
      close();
      openHandles.delete(handle);
    };
    return handle;
  }
  async copy(target: File) {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    if (target.exists) throw new Error('Destination already exists');
    copyFileSync(diskPath(this.uri), diskPath(target.uri));
  }
  async move(target: File) {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    if (target.exists) throw new Error('Destination already exists');
    renameSync(diskPath(this.uri), diskPath(target.uri));
    this.uri = target.uri;
  }
}

mkdirSync(CACHE_FOLDER, { recursive: true });
export const Paths = { cache: new Directory(`${pathToFileURL(CACHE_FOLDER).href}/`) };
