// The network reachability query: true only when the platform reports the device as connected.
import NetInfo from '@react-native-community/netinfo';

export async function isOnline(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
}

/** Calls `listener` with true or false whenever the platform reports the connection changed. */
export function onReachabilityChange(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected === true));
}

/**
 * Calls `listener` each time the connection comes back: a report of connected that follows one of
 * not connected. The first report after subscribing only sets the starting point.
 */
export function onBackOnline(listener: () => void): () => void {
  let offline = false;
  return onReachabilityChange((online) => {
    if (online && offline) listener();
    offline = !online;
  });
}
