// Native faces of the background upload.
//
// iOS: the multipart body is written to a file in the cache, every page copied into it in order,
// and sent by expo-file-system's upload task on its background URL session. The system carries
// the transfer on while the app is suspended (switched away, the phone locked); its progress and
// its answer reach the app once it is back. The file is deleted when the upload has ended.
//
// Android: none. An upload there is React Native's own request over OkHttp, which goes on in the
// background for as long as the process lives; expo-file-system's Android upload task is the same
// OkHttp call in the same process and would add nothing. A transfer that outlives the process
// needs a foreground service of the app's own (WorkManager's expedited work runs as one), and
// the one library that offers it for React Native (react-native-background-upload) has had no
// release since 2022 and is no module of the new architecture. What a killed process leaves
// behind is the kept draft or the outbox entry with its attempt noted, which is looked up in the
// service's list before it is sent again.
import { File, FileMode, Paths, UploadTask, UploadType } from 'expo-file-system';
import { AppState, Platform } from 'react-native';

import type { BackgroundUploads, BodyFile } from './backgroundUpload.types';

export type { BackgroundUploads, BodyFile, Transfer, TransferAnswer, TransferRequest } from './backgroundUpload.types';

/** React Native's FormData: its parts as the native networking would send them. */
interface NativeFormData {
  getParts(): ({ fieldName: string; headers: Record<string, string> } & ({ string: string } | { uri: string }))[];
}

const COPY_CHUNK = 256 * 1024;
const UPLOADS_FOLDER = 'uploads';

function randomHex(length: number): string {
  let text = '';
  while (text.length < length)
    text += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return text.slice(0, length);
}

function fileOf(uri: string): File {
  return new File(uri.startsWith('/') ? `file://${uri}` : uri);
}

function copyInto(out: { writeBytes(bytes: Uint8Array): void }, uri: string): void {
  const handle = fileOf(uri).open(FileMode.ReadOnly);
  try {
    for (;;) {
      const bytes = handle.readBytes(COPY_CHUNK);
      if (bytes.length === 0) return;
      out.writeBytes(bytes);
    }
  } finally {
    handle.close();
  }
}

/** The parts in the form's order, each with its own headers, as RFC 7578 frames them. */
async function writeBody(form: FormData): Promise<BodyFile> {
  const boundary = `----QuorvelUpload${randomHex(24)}`;
  const file = new File(Paths.cache, UPLOADS_FOLDER, `${randomHex(16)}.multipart`);
  file.create({ intermediates: true, overwrite: true });
  const encoder = new TextEncoder();
  try {
    const out = file.open(FileMode.WriteOnly);
    try {
      for (const part of (form as unknown as NativeFormData).getParts()) {
        const headers = Object.entries(part.headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('');
        out.writeBytes(encoder.encode(`--${boundary}\r\n${headers}\r\n`));
        if ('string' in part) out.writeBytes(encoder.encode(part.string));
        else copyInto(out, part.uri);
        out.writeBytes(encoder.encode('\r\n'));
      }
      out.writeBytes(encoder.encode(`--${boundary}--\r\n`));
    } finally {
      out.close();
    }
  } catch (error) {
    dropBody({ uri: file.uri, contentType: '', size: 0 });
    throw error;
  }
  return { uri: file.uri, contentType: `multipart/form-data; boundary=${boundary}`, size: file.size };
}

function dropBody(body: BodyFile): void {
  try {
    const file = new File(body.uri);
    if (file.exists) file.delete();
  } catch {
    // A body left behind is in the cache, which the system empties.
  }
}

/** A body that is JSON is parsed, any other kept as its text (as the HTTP layer does). */
function answerData(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const ios: BackgroundUploads = {
  writeBody,
  dropBody,
  async send({ url, headers, body, signal, onUploadProgress }) {
    const task = new UploadTask(new File(body.uri), url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: { ...headers, 'Content-Type': body.contentType },
      sessionType: 'background',
      signal,
      onProgress: ({ bytesSent, totalBytes }) => onUploadProgress?.(bytesSent, totalBytes),
    });
    try {
      const answer = await task.uploadAsync();
      const answerHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers ?? {})) answerHeaders[name.toLowerCase()] = value;
      return { status: answer.status, headers: answerHeaders, data: answerData(answer.body), responseURL: url };
    } finally {
      task.release();
    }
  },
  watchAway(listener) {
    let away = AppState.currentState === 'background';
    if (away) listener(true);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'background';
      if (now === away) return;
      away = now;
      listener(now);
    });
    return () => subscription.remove();
  },
};

export const backgroundUploads: BackgroundUploads | null = Platform.OS === 'ios' ? ios : null;
