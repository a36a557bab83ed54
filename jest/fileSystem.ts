// Model of expo-file-system's File, Directory and Paths on the real disk, for the tests whose files
// come from the other models (the page-image module, the document picker, the share extension):
// the app's cache is the models' cache folder. Like the native module, a move or copy onto an
// existing file, or from a missing one, throws; a move updates the File's address.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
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
