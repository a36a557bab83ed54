// Model of expo-document-picker for the unit tests: the system's picker offers the files a test
// puts on the "device" that match the asked types (MIME types, "image/*" for any image), the user
// takes them in order (one unless `multiple`), and the library answers as it does on the phones:
// each copied into DocumentPicker/ in the cache when `copyToCacheDirectory` (the default), with
// its name, size and MIME type, base64 only when asked, `{ canceled: true, assets: null }` when the
// user backs out.
import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { DocumentPickerOptions, DocumentPickerResult } from 'expo-document-picker';

import { CACHE_FOLDER } from './documentPages';

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.heic': 'image/heic',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

/** What the user picks next: paths of files on the "device", or null to back out. */
export const documentPickerChoice: { files: string[] | null; asked: DocumentPickerOptions[] } = { files: null, asked: [] };

function matches(mimeType: string, types: string[]): boolean {
  return types.some(
    (type) => type === '*/*' || type === mimeType || (type.endsWith('/*') && mimeType.startsWith(type.slice(0, -1))),
  );
}

export async function getDocumentAsync({
  type = '*/*',
  copyToCacheDirectory = true,
  multiple = false,
  base64 = true,
}: DocumentPickerOptions = {}): Promise<DocumentPickerResult> {
  const types = typeof type === 'string' ? [type] : type;
  documentPickerChoice.asked.push({ type: types, copyToCacheDirectory, multiple, base64 });
  const offered = (documentPickerChoice.files ?? []).filter((file) =>
    matches(MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', types),
  );
  const taken = multiple ? offered : offered.slice(0, 1);
  if (taken.length === 0) return { canceled: true, assets: null };
  return {
    canceled: false,
    assets: taken.map((file) => {
      const name = path.basename(file);
      let at = file;
      if (copyToCacheDirectory) {
        const folder = path.join(CACHE_FOLDER, 'DocumentPicker', randomUUID());
        mkdirSync(folder, { recursive: true });
        at = path.join(folder, name);
        copyFileSync(file, at);
      }
      return {
        name,
        uri: pathToFileURL(at).href,
        size: statSync(at).size,
        mimeType: MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        lastModified: statSync(at).mtimeMs,
        ...(base64 ? { base64: readFileSync(at).toString('base64') } : {}),
      };
    }),
  };
}
