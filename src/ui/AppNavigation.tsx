// AppNavigator over React Navigation, and what the scanner screen uses to close with a result.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { AppNavigator, RootStackParamList } from './navigation';
import { createScannerRequest, settleScannerRequest } from './scannerResults';

export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

/** An AppNavigator acting from the screen that owns `navigation`. */
export function createAppNavigator(navigation: RootStackNavigation): AppNavigator {
  return {
    openBrowser(url, name) {
      navigation.push('Browser', { url, name });
    },
    replaceWithSetup() {
      // One setup screen, fresh and alone: whatever lay below (an earlier setup screen, when the
      // app started on one) goes too, so that back on it leaves the app as on any root screen,
      // and no older setup screen with an older list can show again.
      navigation.reset({ index: 0, routes: [{ name: 'Setup' }] });
    },
    openScanner() {
      const { requestId, result } = createScannerRequest();
      navigation.push('Scanner', { requestId });
      return result;
    },
  };
}

/** The AppNavigator of the calling screen, stable for its life. */
export function useAppNavigator(): AppNavigator {
  const navigation = useNavigation<RootStackNavigation>();
  return useMemo(() => createAppNavigator(navigation), [navigation]);
}

/**
 * For the scanner screen: returns `close(result?)`, which hands `result` (undefined: no code)
 * to the opener and removes the scanner route. Only the first call counts.
 */
export function useCloseScanner(): (result?: string) => void {
  const navigation = useNavigation<RootStackNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'Scanner'>>();
  const requestId = route.params?.requestId;
  const closed = useRef(false);
  return useCallback(
    (result?: string) => {
      if (closed.current) return;
      closed.current = true;
      settleScannerRequest(requestId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, requestId],
  );
}

/** Settles the scanner route's request with "no code" when the route goes without an answer. */
export function useScannerRequestCleanup(): void {
  const route = useRoute<RouteProp<RootStackParamList, 'Scanner'>>();
  const requestId = route.params?.requestId;
  /** The request of the mount that is live; undefined between a clean-up and the next mount. */
  const live = useRef<string | undefined>(undefined);
  useEffect(() => {
    live.current = requestId;
    return () => {
      live.current = undefined;
      // StrictMode mounts again straight after its clean-up, in the same task: only a clean-up
      // that no mount of the same request follows is the route going.
      void Promise.resolve().then(() => {
        if (live.current !== requestId) settleScannerRequest(requestId, undefined);
      });
    };
  }, [requestId]);
}
