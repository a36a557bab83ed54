// Web face: no background transfer; an upload is the page's own request and lasts as long as the
// page does.
import type { BackgroundUploads } from './backgroundUpload.types';

export type { BackgroundUploads, BodyFile, Transfer, TransferAnswer, TransferRequest } from './backgroundUpload.types';

export const backgroundUploads: BackgroundUploads | null = null;
