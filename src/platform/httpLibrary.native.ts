// Native face of the HTTP library's loading: the app is one bundle there, so it is at hand at once.
import axios, { type AxiosStatic } from 'axios';

export function loadHttpLibrary(): Promise<AxiosStatic> {
  return Promise.resolve(axios);
}
