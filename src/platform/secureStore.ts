// The web has no secure store: the token record stays in the browser's key-value store.
export { keyValueStore as secureStore } from './keyValueStore';
