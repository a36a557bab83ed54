// Native face of the shared chunk's loading: Android and iOS run one bundle, there is no chunk.
export const SHARED_CHUNK_META = 'shared-chunk';

export function loadSharedChunkWithChunks(): void {}
