// Appear / disappear events of a shown screen, and the hardware back key.
import { NavigationContext, useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Runs `onAppear` each time the screen is shown (first push and every return to it). */
export function useScreenAppear(onAppear: () => void | (() => void)): void {
  const latest = useLatest(onAppear);
  useFocusEffect(useCallback(() => latest.current(), [latest]));
}

/** Runs `onClose` once when the screen is removed from its stack. */
export function useScreenClose(onClose: () => void): void {
  const latest = useLatest(onClose);
  useEffect(() => () => latest.current(), [latest]);
}

/** Consumes the hardware back key while the screen lives. */
export function useConsumeHardwareBack(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    const unsubscribe = navigation.addListener('beforeRemove', (event) => {
      // Only a back gesture or key is stopped; the screen's own buttons navigate with actions.
      if (event.data.action.type === 'GO_BACK') event.preventDefault();
    });
    return () => {
      subscription.remove();
      unsubscribe();
    };
  }, [navigation]);
}

/**
 * The hardware back key runs `onBack` (in place of the plain pop) while the screen is on top:
 * for screens whose back does more than pop, such as dropping the image on show.
 */
export function useHardwareBack(onBack: () => void): void {
  const latest = useLatest(onBack);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigation && !navigation.isFocused()) return false;
      latest.current();
      return true;
    });
    // On the web the browser's back is the back key: it reaches the stack as a plain go-back.
    const unsubscribe =
      Platform.OS === 'web' && navigation
        ? navigation.addListener('beforeRemove', (event) => {
            if (event.data.action.type !== 'GO_BACK') return;
            event.preventDefault();
            latest.current();
          })
        : undefined;
    return () => {
      subscription.remove();
      unsubscribe?.();
    };
  }, [navigation, latest]);
}

export { useIsFocused };
