// The native face of the kept pages against a model of expo-file-system's File and Directory:
// copies in the document directory, replaced under the same key, listed, dropped, and the iOS
// address form without "file://".
import { dropPage, keepPage, keptPageKeys, pageAddress, readRecord, writeRecord } from '../pageFiles';

// Files by uri, as the native module keeps them; like the native side, copying onto an existing
// file, or from a missing one, throws, and the size of a missing file cannot be read.
const mockDisk = new Map<string, Uint8Array>();
/**
 * Folder addresses with their closing slash, the form Directory gives its uri.
 */
const mockDirs = new Set<string>();

// The constructors touch neither mockDisk nor mockDirs; only the methods and getters do. So
// building the document folder below does not depend on the two being ready when the factory runs.
jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).reduce((a, b) => `${a.replace(/\/$/, '')}/${b.replace(/^\//, '')}`);
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // One closing slash however the folder was written, so that has and add in mockDirs agree,
      // and the prefix test in list stops at the folder's edge.
      this.uri = `${join(...parts).replace(/\/$/, '')}/`;
    }
    get exists() {
      return mockDirs.has(this.uri);
    }
    create() {
      mockDirs.add(this.uri);
    }
    list() {
      // Direct children only: a file whose remaining path still has a slash lies in a subfolder
      // and is left out.
      return [...mockDisk.keys()]
        .filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/'))
        .map((uri) => new File(uri));
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      return bytes.length;
    }
    async copy(target: File) {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      if (mockDisk.has(target.uri)) throw new Error('Destination already exists');
      // The slice gives the target bytes of its own, as a copy on disk would have.
      mockDisk.set(target.uri, bytes.slice());
    }
    async move(target: File, options?: { overwrite?: boolean }) {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      // The checks come before any change, so a refused move leaves both files as they were.
      if (mockDisk.has(target.uri) && !options?.overwrite) throw new Error('Destination already exists');
      mockDisk.delete(this.uri);
      mockDisk.set(target.uri, bytes);
    }
    write(content: string) {
      // Stored as UTF-8, so size counts bytes, not characters: "æøå" takes 6. An existing file is
      // replaced without complaint, unlike with copy.
      mockDisk.set(this.uri, new TextEncoder().encode(content));
    }
    async text() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error(`File '${this.uri}' does not exist`);
      return new TextDecoder().decode(bytes);
    }
    delete() {
      // Map.delete answers false for a missing key, which becomes an error here; dropping a page
      // twice therefore passes only if dropPage copes with a missing file.
      if (!mockDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  }
  return { File, Directory, Paths: { document: new Directory('file:///data/documents') } };
});

beforeEach(() => {
  mockDisk.clear();
  // No folder exists when a test starts, so reading and listing must also cope before the first
  // page is kept.
  mockDirs.clear();
  // The sizes differ, 1200 and 800 bytes, so a length alone tells which capture a kept copy came
  // from.
  mockDisk.set('file:///cache/Camera/a.jpg', new Uint8Array(1200));
  mockDisk.set('file:///cache/Camera/b.jpg', new Uint8Array(800));
});

test('a kept page is a copy of its own in the document directory that outlives the capture', async () => {
  // keepPage answers with the size of the copy in bytes.
  expect(await keepPage('k1', 'file:///cache/Camera/a.jpg')).toBe(1200);
  mockDisk.delete('file:///cache/Camera/a.jpg');
  const address = await pageAddress('k1');
  expect(address).toBe('file:///data/documents/kept-pages/k1.jpg');
  expect(mockDisk.get(address!)?.length).toBe(1200);
});

test('keeping again under the same key replaces the copy', async () => {
  await keepPage('k1', 'file:///cache/Camera/a.jpg');
  // The model's copy throws when the target exists, so this fails unless keepPage deals with the
  // old file itself.
  expect(await keepPage('k1', 'file:///cache/Camera/b.jpg')).toBe(800);
  expect(mockDisk.get((await pageAddress('k1'))!)?.length).toBe(800);
});

test('an iOS address without "file://" is read as a file address', async () => {
  mockDisk.set('file:///var/mobile/tmp/c.jpg', new Uint8Array(500));
  expect(await keepPage('k2', '/var/mobile/tmp/c.jpg')).toBe(500);
});

test('listing and dropping: only kept pages are named, a dropped one is gone, dropping twice is harmless', async () => {
  await keepPage('k1', 'file:///cache/Camera/a.jpg');
  await keepPage('k2', 'file:///cache/Camera/b.jpg');
  // Sorted because the order of the keys is not part of what is tested.
  expect((await keptPageKeys()).sort()).toEqual(['k1', 'k2']);
  await dropPage('k1');
  await dropPage('k1');
  expect(await keptPageKeys()).toEqual(['k2']);
  expect(await pageAddress('k1')).toBeNull();
});

test('a page whose file is gone fails to be kept, so the caller can say so', async () => {
  await expect(keepPage('k3', 'file:///cache/Camera/missing.jpg')).rejects.toThrow('does not exist');
  // A failed keep must leave no address behind, or a page without a picture would look kept.
  expect(await pageAddress('k3')).toBeNull();
});

test('records are JSON files beside the pages, not taken for pages, and removed by null', async () => {
  expect(await readRecord('draft')).toBeNull();
  await writeRecord('draft', '{"note":"æøå"}');
  // The second write goes over an existing record and must replace its text whole.
  await writeRecord('draft', '{"note":"Taxi"}');
  await keepPage('k1', 'file:///cache/Camera/a.jpg');
  expect(await readRecord('draft')).toBe('{"note":"Taxi"}');
  expect(await keptPageKeys()).toEqual(['k1']);
  // A kill after the new text was written beside the record and the old one removed: the new one reads.
  mockDisk.set('file:///data/documents/kept-pages/draft.json.new', new TextEncoder().encode('{"note":"Hotel"}'));
  mockDisk.delete('file:///data/documents/kept-pages/draft.json');
  expect(await readRecord('draft')).toBe('{"note":"Hotel"}');
  // At this point only the ".new" file is left. Removing a record has to delete that one too, or
  // the last read would bring "Hotel" back; the second removal finds nothing and must not throw.
  await writeRecord('draft', null);
  await writeRecord('draft', null);
  expect(await readRecord('draft')).toBeNull();
});
