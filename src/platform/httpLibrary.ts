// Web face of the HTTP library's loading: a chunk of its own, fetched on the first request (or
// ahead, when the app is idle), so that the sign-in screen draws without it.
import type { AxiosStatic } from 'axios';

export function loadHttpLibrary(): Promise<AxiosStatic> {
  return import('axios').then((module) => module.default);
}
