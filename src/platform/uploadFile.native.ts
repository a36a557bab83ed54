// Native face: a page goes into a multipart body as a file reference that the platform's
// networking reads from disk while sending, never as bytes held in JavaScript.

export const PAGE_CONTENT_TYPE = 'image/jpeg';

export async function appendFilePart(form: FormData, partName: string, uri: string, fileName: string): Promise<void> {
  // React Native's FormData takes a {uri, name, type} record for a file part.
  form.append(partName, { uri, name: fileName, type: PAGE_CONTENT_TYPE } as unknown as Blob);
}
