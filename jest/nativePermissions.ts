// A model of the phone's permission answers and photo library behind the mocks of
// `expo-media-library/legacy` and react-native's PermissionsAndroid, following the libraries' own
// native code (expo-media-library 57: MediaLibraryModule.kt and MediaLibraryModule.swift): which
// permissions each call asks for or requires on which Android version, and iOS's two access levels.
import { Platform } from 'react-native';

/** What the app's AndroidManifest declares (name → maxSdkVersion); the native-config test holds it to the real one. */
export const DECLARED_ANDROID_PERMISSIONS: Record<string, number | null> = {
  CAMERA: null,
  INTERNET: null,
  READ_EXTERNAL_STORAGE: 32,
  WRITE_EXTERNAL_STORAGE: 32,
};

/** An Android runtime permission: never asked, held, refused once, or refused for good. */
export type AndroidGrant = 'undetermined' | 'granted' | 'denied' | 'blocked';
/** What the user picks in Android's dialog. */
export type AndroidAnswer = 'granted' | 'denied' | 'never_ask_again';
/** iOS photo library authorisation of one access level (PHAuthorizationStatus). */
export type IosAuthorization = 'notDetermined' | 'authorized' | 'limited' | 'denied';
export type IosLevel = 'readWrite' | 'addOnly';

interface State {
  android: { grants: Record<string, AndroidGrant>; answers: Record<string, AndroidAnswer>; dialogs: string[] };
  ios: {
    status: Record<IosLevel, IosAuthorization>;
    answers: Record<IosLevel, IosAuthorization>;
    dialogs: IosLevel[];
    lastWriteOnly: boolean;
  };
  library: string[];
  albums: Map<string, string[]>;
  nextId: number;
}

function fresh(): State {
  return {
    android: { grants: {}, answers: {}, dialogs: [] },
    ios: {
      status: { readWrite: 'notDetermined', addOnly: 'notDetermined' },
      answers: { readWrite: 'authorized', addOnly: 'authorized' },
      dialogs: [],
      lastWriteOnly: false,
    },
    library: [],
    albums: new Map(),
    nextId: 1,
  };
}

let state = fresh();

/** Test controls of the model; `reset` runs before every test. */
export const phone = {
  reset(): void {
    state = fresh();
  },
  get state(): Readonly<State> {
    return state;
  },
  androidGrant(permission: string, grant: AndroidGrant, answer?: AndroidAnswer): void {
    state.android.grants[permission] = grant;
    if (answer) state.android.answers[permission] = answer;
  },
  iosAccess(level: IosLevel, status: IosAuthorization, answer?: IosAuthorization): void {
    state.ios.status[level] = status;
    if (answer) state.ios.answers[level] = answer;
  },
  /** An album that already holds a file, as one made by an earlier save or another app. */
  album(title: string, ...uris: string[]): void {
    state.albums.set(title, [...uris]);
  },
};

const sdk = () => Number(Platform.Version);
const short = (permission: string) => permission.replace(/^android\.permission\./, '');

function declared(permission: string): boolean {
  const name = short(permission);
  if (!(name in DECLARED_ANDROID_PERMISSIONS)) return false;
  const max = DECLARED_ANDROID_PERMISSIONS[name];
  return max === null || sdk() <= max;
}

function androidGrant(permission: string): AndroidGrant {
  return state.android.grants[short(permission)] ?? 'undetermined';
}

function held(permission: string): boolean {
  return declared(permission) && androidGrant(permission) === 'granted';
}

/** One runtime request: a dialog for a declared permission not yet held or refused for good. */
function askAndroid(permission: string): AndroidGrant {
  const name = short(permission);
  const grant = androidGrant(name);
  if (grant === 'granted' && declared(name)) return grant;
  // Android refuses an undeclared permission without a dialog, and never shows one again.
  if (!declared(name) || grant === 'blocked') return (state.android.grants[name] = 'blocked');
  state.android.dialogs.push(name);
  const answer = state.android.answers[name] ?? 'denied';
  return (state.android.grants[name] = answer === 'never_ask_again' ? 'blocked' : answer);
}

/** The permissions expo-media-library asks for (getManifestPermissions): granular ones are not declared. */
function mediaPermissions(writeOnly: boolean): string[] {
  if (sdk() >= 33) return [];
  return [
    ...(declared('WRITE_EXTERNAL_STORAGE') ? ['WRITE_EXTERNAL_STORAGE'] : []),
    ...(writeOnly ? [] : ['READ_EXTERNAL_STORAGE']),
  ];
}

/** expo-modules-core's answer over several permissions (PermissionsService.getPermissionsWithPromise). */
function androidResponse(permissions: string[]) {
  const grants = permissions.map((p) =>
    declared(p) ? androidGrant(p) : androidGrant(p) === 'blocked' ? 'blocked' : 'undetermined',
  );
  const granted = grants.every((g) => g === 'granted');
  const denied = grants.length > 0 && grants.every((g) => g === 'denied' || g === 'blocked');
  return {
    status: granted ? 'granted' : denied ? 'denied' : 'undetermined',
    granted,
    canAskAgain: grants.every((g) => g !== 'blocked'),
    expires: 'never',
    accessPrivileges: granted ? 'all' : 'none',
  };
}

function iosStatus(level: IosLevel): IosAuthorization {
  const readWrite = state.ios.status.readWrite;
  // Full or limited read-write access answers the add-only query the same; a refused read-write
  // access leaves add-only undecided (iOS 14+).
  if (level === 'addOnly' && (readWrite === 'authorized' || readWrite === 'limited')) return readWrite;
  return state.ios.status[level];
}

function iosResponse(level: IosLevel) {
  const status = iosStatus(level);
  const granted = status === 'authorized' || status === 'limited';
  return {
    status: granted ? 'granted' : status === 'denied' ? 'denied' : 'undetermined',
    granted,
    canAskAgain: status !== 'denied',
    expires: 'never',
    accessPrivileges: status === 'authorized' ? 'all' : status === 'limited' ? 'limited' : 'none',
  };
}

class PermissionsError extends Error {
  code = 'E_NO_PERMISSIONS';
}

/** MediaLibraryModule.kt requireSystemPermissions: writes need WRITE_EXTERNAL_STORAGE before Android 13. */
function requireAndroidWrite(): void {
  if (sdk() < 33 && !held('WRITE_EXTERNAL_STORAGE')) throw new PermissionsError('Missing MEDIA_LIBRARY write permission.');
}

/** Reads need a granular media permission (none declared) from Android 13, both storage permissions before. */
function requireAndroidRead(): void {
  const readable = sdk() >= 33 ? false : held('READ_EXTERNAL_STORAGE') && held('WRITE_EXTERNAL_STORAGE');
  if (!readable) throw new PermissionsError('Missing MEDIA_LIBRARY permissions.');
}

/** MediaLibraryModule.swift: album calls need full access, createAssetAsync the level asked for last. */
function requireIosFullAccess(): void {
  if (iosResponse('readWrite').accessPrivileges !== 'all')
    throw new PermissionsError('MEDIA_LIBRARY permission is required to do this operation.');
}

function requireIosLastLevel(): void {
  if (!iosResponse(state.ios.lastWriteOnly ? 'addOnly' : 'readWrite').granted)
    throw new PermissionsError('Missing MEDIA_LIBRARY permissions.');
}

const ios = () => Platform.OS === 'ios';

function newAsset(uri: string) {
  if (!/^file:\/\/\//.test(uri)) throw new Error(`not a local file address: ${uri}`);
  state.library.push(uri);
  return { id: String(state.nextId++), uri, filename: uri.split('/').pop() };
}

function putInAlbum(title: string, uri: string) {
  const album = state.albums.get(title) ?? [];
  album.push(uri);
  state.albums.set(title, album);
  return { id: `album:${title}`, title, assetCount: album.length };
}

const assetUri = (asset: { uri: string } | string) => (typeof asset === 'string' ? asset : asset.uri);

/** The mock of `expo-media-library/legacy`. */
export const mediaLibrary = {
  async getPermissionsAsync(writeOnly = false) {
    if (ios()) {
      state.ios.lastWriteOnly = writeOnly;
      return iosResponse(writeOnly ? 'addOnly' : 'readWrite');
    }
    return androidResponse(mediaPermissions(writeOnly));
  },
  async requestPermissionsAsync(writeOnly = false) {
    if (ios()) {
      const level: IosLevel = writeOnly ? 'addOnly' : 'readWrite';
      state.ios.lastWriteOnly = writeOnly;
      if (iosStatus(level) === 'notDetermined') {
        state.ios.dialogs.push(level);
        state.ios.status[level] = state.ios.answers[level];
      }
      return iosResponse(level);
    }
    const permissions = mediaPermissions(writeOnly);
    permissions.forEach(askAndroid);
    return androidResponse(permissions);
  },
  async createAssetAsync(localUri: string) {
    if (ios()) requireIosLastLevel();
    else requireAndroidWrite();
    return newAsset(localUri);
  },
  async getAlbumAsync(title: string) {
    if (ios()) requireIosFullAccess();
    else requireAndroidRead();
    const album = state.albums.get(title);
    return album ? { id: `album:${title}`, title, assetCount: album.length } : null;
  },
  async createAlbumAsync(title: string, asset?: { uri: string } | string, _copy = true, initialAssetLocalUri?: string) {
    if (ios()) requireIosFullAccess();
    else requireAndroidWrite();
    if (asset) return putInAlbum(title, assetUri(asset));
    if (!initialAssetLocalUri)
      throw new Error('MediaLibrary.createAlbumAsync must be called with an asset or a localUri on Android.');
    // Android: the album is a folder, made when missing; the file is written straight into it.
    return putInAlbum(title, newAsset(initialAssetLocalUri).uri);
  },
  async addAssetsToAlbumAsync(assets: ({ uri: string } | string)[], album: { title: string }) {
    if (ios()) requireIosFullAccess();
    else requireAndroidWrite();
    assets.forEach((asset) => putInAlbum(album.title, assetUri(asset)));
    return true;
  },
};

/** react-native's PermissionsAndroid over the same grants. */
export const permissionsAndroid = {
  async check(permission: string) {
    return held(permission);
  },
  async request(permission: string) {
    const grant = askAndroid(permission);
    return grant === 'blocked' ? 'never_ask_again' : grant === 'granted' ? 'granted' : 'denied';
  },
};

/** expo-camera's permission calls on Android (CAMERA, through expo-modules-core's permission service). */
export const androidCamera = {
  async getCameraPermissionsAsync() {
    return androidResponse(['CAMERA']);
  },
  async requestCameraPermissionsAsync() {
    askAndroid('CAMERA');
    return androidResponse(['CAMERA']);
  },
};
