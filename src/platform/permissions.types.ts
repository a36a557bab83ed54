// What the permission adapters answer: either a permission state to query and request (iOS, and
// the browser), or a held flag with a request answer (Android).

/** Camera permission states of iOS; the browser answers in the same terms (never "blocked"). */
export type CameraPermissionState = 'unavailable' | 'denied' | 'blocked' | 'granted' | 'limited';

/** Answer of an Android runtime permission request. */
export type AndroidRequestAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface PermissionRationale {
  title: string;
  message: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface StatePermissionPort {
  query(): Promise<CameraPermissionState>;
  request(): Promise<CameraPermissionState>;
}

export interface HeldPermissionPort {
  check(): Promise<boolean>;
  request(rationale?: PermissionRationale): Promise<AndroidRequestAnswer>;
}

export type CameraPermissionSource = { kind: 'states'; port: StatePermissionPort } | { kind: 'held'; port: HeldPermissionPort };
