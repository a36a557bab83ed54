// Native face of the kept pages: a copy of each page's file in the app's document directory,
// which the system does not clear (unlike the cache, where captures and resized copies live). The
// small records naming them (the draft, the outbox) are JSON files beside them.
import { Directory, File, Paths } from 'expo-file-system';

const FOLDER = 'kept-pages';

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const fileOf = (key: string) => new File(folder(), `${key}.jpg`);

/** iOS draft addresses carry no "file://" prefix; the file system wants one. */
const fileAddress = (uri: string) => (uri.startsWith('/') ? `file://${uri}` : uri);

/** Copies the file at `uri` under `key`; gives the number of bytes kept. */
export async function keepPage(key: string, uri: string): Promise<number> {
  const target = fileOf(key);
  if (target.exists) target.delete();
  await new File(fileAddress(uri)).copy(target);
  return target.size;
}

/** The kept copy's address, or null when nothing is kept under `key`. */
export async function pageAddress(key: string): Promise<string | null> {
  const file = fileOf(key);
  return file.exists ? file.uri : null;
}

export async function dropPage(key: string): Promise<void> {
  const file = fileOf(key);
  if (file.exists) file.delete();
}

export async function keptPageKeys(): Promise<string[]> {
  return folder()
    .list()
    .filter((entry): entry is File => entry instanceof File && entry.name.endsWith('.jpg'))
    .map((file) => file.name.slice(0, -'.jpg'.length));
}

const recordOf = (name: string) => new File(folder(), `${name}.json`);
const spareOf = (name: string) => new File(folder(), `${name}.json.new`);

/** The record text stored under `name`, or null; a record whose replacement a kill cut short reads as the new one. */
export async function readRecord(name: string): Promise<string | null> {
  const file = recordOf(name);
  if (file.exists) return file.text();
  const spare = spareOf(name);
  return spare.exists ? spare.text() : null;
}

/** Stores `text` under `name` (written beside it, then moved over it); null removes the record. */
export async function writeRecord(name: string, text: string | null): Promise<void> {
  const file = recordOf(name);
  const spare = spareOf(name);
  if (text === null) {
    if (file.exists) file.delete();
    if (spare.exists) spare.delete();
    return;
  }
  spare.write(text);
  await spare.move(file, { overwrite: true });
}
