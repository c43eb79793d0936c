// The browser screen: the ERP of one server in the embedded web view, under the screen's own
// title bar, with the download overlay, the connection error panel and the loading panel laid
// over the page. The screen never lets itself be left directly: every attempt goes to the back
// logic, which walks the page history or gives way to a new setup screen.
import { useFocusEffect, useNavigation, usePreventRemove } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformContext';
import { useAppNavigator, type RootStackNavigation } from '@/ui/AppNavigation';
import { MessageHost } from '@/ui/MessageHost';

import { BrowserTitleBar } from './BrowserTitleBar';
import { ConnectionErrorPanel, LoadingPanel } from './BrowserPanels';
import { DownloadLayer } from './downloads';
import { ERPWebViewState } from './ERPWebViewState';
import { usePageBottomGap } from './pageInsets';
import { PAGE_START_SCRIPT } from './pageScripts';

export interface ERPWebViewProps {
  url: string;
  name: string;
}

export function ERPWebView({ url, name }: ERPWebViewProps) {
  const platform = usePlatform();
  const navigator = useAppNavigator();
  const navigation = useNavigation<RootStackNavigation>();
  const [state] = useState(() => new ERPWebViewState(platform, navigator, url, name));
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  // Started once the screen is shown, never while it is drawn: the start-up tasks ask for
  // permissions and read the GPS.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Every removal of this screen is refused and handed to the back logic, except the
  // replacement that the back logic or a disconnect has itself asked for.
  usePreventRemove(true, ({ data }) => {
    if (state.leaving) {
      navigation.dispatch(data.action);
      return;
    }
    void state._handlePopLogic(false);
  });

  // As the bottom screen of the stack there is nothing to remove, and the system back gesture
  // would close the app instead; it goes to the back logic all the same.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (navigation.canGoBack()) return false;
        void state._handlePopLogic(false);
        return true;
      });
      return () => subscription.remove();
    }, [navigation, state]),
  );

  const requestLeave = useCallback(() => {
    // After the current frame, ask to leave the way the system gesture does.
    requestAnimationFrame(() => {
      if (navigation.canGoBack()) navigation.goBack();
      else void state._handlePopLogic(false);
    });
  }, [navigation, state]);

  const NativeWebView = platform.components.ErpWebView;
  const generation = state._viewGeneration;
  // Built once per view: a rebuild of the screen must never recreate the view or reload its
  // page. Only a view destroyed with its renderer is replaced, by one under a new key.
  const webView = useMemo(
    () => (
      <NativeWebView
        key={generation}
        initialUrl={url}
        pageStartScript={PAGE_START_SCRIPT}
        style={StyleSheet.absoluteFill}
        {...state.callbacks}
      />
    ),
    // Later changes of the other props are ignored on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [generation],
  );
  const { bottomGap, onScreenLayout } = usePageBottomGap();

  const showLoading = state._progress < 1 && !state._hasError;

  return (
    <MessageHost hostKey={state._messageHostKey} style={styles.screen}>
      {/* Measures the whole screen, against which the keyboard's top edge is placed. */}
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        onLayout={onScreenLayout}
        testID="browser-screen-area"
      />
      <BrowserTitleBar
        name={name}
        onBack={requestLeave}
        onReload={() => state.reload()}
        onChangeServer={() => void state._resetUrlConfig()}
      />
      <View style={[styles.body, { marginBottom: bottomGap }]} testID="browser-body">
        {webView}
        <DownloadLayer download={state.downloads.underWay} />
        {state._hasError ? (
          <ConnectionErrorPanel
            onRetry={() => state.reload()}
            onReconfigure={() => void state._resetUrlConfig()}
          />
        ) : null}
        {showLoading ? <LoadingPanel progress={state._progress} name={name} /> : null}
      </View>
    </MessageHost>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
