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
