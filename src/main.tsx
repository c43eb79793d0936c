// Start-up and the app frame. main() hands back the root component: it opens the settings,
// reads the active server and then shows MyApp, whose first screen is the setup screen when no
// server URL is stored and the browser screen for that URL otherwise.
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { isServerUrl } from '@/core/serverUrl';
import { SettingsKeys } from '@/core/settings';
import { PlatformProvider } from '@/platform/PlatformContext';
import type { Platform, SettingsStore } from '@/platform/types';
import { ERPWebView } from '@/screens/browser/ERPWebView';
import { QRScannerScreen } from '@/screens/qr_setup/QRScannerScreen';
import type { ScanFlow } from '@/screens/qr_setup/QRScannerScreenState';
import { QRViewScreen } from '@/screens/qr_setup/QRViewScreen';
import { showScanner } from '@/screens/qr_setup/scanFlow';
import { useAppNavigator, useScannerRequestCleanup } from '@/ui/AppNavigation';
import { MessageHost } from '@/ui/MessageHost';
import type { RootStackParamList } from '@/ui/navigation';
import { appTheme, navigationTheme, stackScreenOptions } from '@/ui/theme';
import { errorText, shortUrl } from '@/core/text';

export const DEFAULT_BROWSER_NAME = 'Servidor';
export const STORED_URL_REFUSED_LOG = 'URL guardada ignorada, no es una URL de servidor: ';

export interface StartValues {
  /** "server_url" as stored; undefined when absent. */
  serverUrl: string | undefined;
  /** "active_server_name" as stored; undefined when absent. */
  serverName: string | undefined;
}

// Names the type a key holds when it is not text, for the log line.
function storedTypeOf(store: SettingsStore, key: string): string {
  try {
    if (store.getNumber(key) !== undefined) return 'un número';
  } catch {
    // not a number either
  }
  try {
    if (store.getTextList(key) !== undefined) return 'una lista de textos';
  } catch {
    // nor a list
  }
  return 'un valor que no es texto';
}

// A stored value of the wrong type must not keep the app from starting: it counts as absent.
function readStartText(platform: Platform, store: SettingsStore, key: string): string | undefined {
  try {
    return store.getText(key);
  } catch {
    platform.debugLog(`Ajuste "${key}" ignorado: guarda ${storedTypeOf(store, key)}, no un texto`);
    return undefined;
  }
}

/**
 * Opens the settings and reads the active server. A store that cannot be opened gives no values
 * (the app starts on the setup screen) rather than no app at all.
 */
export async function readStartValues(platform: Platform): Promise<StartValues> {
  let store: SettingsStore;
  try {
    store = await platform.settings.open();
  } catch (error) {
    platform.debugLog(`Error abriendo los ajustes: ${errorText(error)}`);
    return { serverUrl: undefined, serverName: undefined };
  }
  let serverUrl = readStartText(platform, store, SettingsKeys.serverUrl);
  // An older version stored any text it was given. Such a URL is never loaded: the app starts
  // as with no server, and the stored keys and the history stay as they are.
  if (serverUrl !== undefined && !isServerUrl(serverUrl)) {
    platform.debugLog(STORED_URL_REFUSED_LOG + shortUrl(serverUrl));
    serverUrl = undefined;
  }
  return {
    serverUrl,
    serverName: readStartText(platform, store, SettingsKeys.activeServerName),
  };
}

// ---------------------------------------------------------------------------------------------
// The navigation stack

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What "ESCANEAR QR" runs on the setup screens; undefined: the button does nothing. */
const ScanFlowContext = createContext<ScanFlow | undefined>(undefined);

function SetupRoute() {
  const navigator = useAppNavigator();
  const scanFlow = useContext(ScanFlowContext);
  return <QRScannerScreen navigator={navigator} scanFlow={scanFlow} />;
}

function BrowserRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Browser'>) {
  return <ERPWebView url={route.params.url} name={route.params.name} />;
}

function ScannerRoute() {
  // However the scanner goes, whoever waits for it hears back.
  useScannerRequestCleanup();
  return <QRViewScreen />;
}

function firstRoute(serverUrl: string | undefined, serverName: string | undefined): InitialState {
  // A stored URL is opened as stored, blanks and all; one that is no server URL has already
  // been taken as absent.
  if (serverUrl === undefined) return { routes: [{ name: 'Setup' }] };
  return {
    routes: [
      { name: 'Browser', params: { url: serverUrl, name: serverName ?? DEFAULT_BROWSER_NAME } },
    ],
  };
}

export interface MyAppProps {
  serverUrl: string | undefined;
  serverName: string | undefined;
  /** The scan flow of the setup screens' "ESCANEAR QR"; the setup-code flow unless replaced. */
  scanFlow?: ScanFlow;
}

/**
 * The app frame: theme, navigation stack and the app-wide message host. Needs a PlatformProvider.
 * The Paper provider also supplies the safe-area insets (with zero insets where the native
 * metrics are missing).
 */
export function MyApp({ serverUrl, serverName, scanFlow = showScanner }: MyAppProps) {
  const [initialState] = useState(() => firstRoute(serverUrl, serverName));
  return (
    // The drag-reorderable list needs the gesture root around everything.
    <GestureHandlerRootView style={styles.root}>
      <PaperProvider theme={appTheme}>
        <StatusBar style="dark" />
        <MessageHost>
          <ScanFlowContext.Provider value={scanFlow}>
            <NavigationContainer
              theme={navigationTheme}
              initialState={initialState}
              // In the preview the page's title is the app's name, never a route's.
              documentTitle={{ formatter: () => 'NUV Dizur' }}
            >
              <Stack.Navigator screenOptions={stackScreenOptions}>
                <Stack.Screen
                  name="Setup"
                  component={SetupRoute}
                  options={{ headerShown: false }}
                />
                <Stack.Screen
                  name="Browser"
                  component={BrowserRoute}
                  options={{ headerShown: false }}
                />
                <Stack.Screen
                  name="Scanner"
                  component={ScannerRoute}
                  options={{ headerShown: false }}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </ScanFlowContext.Provider>
        </MessageHost>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

// ---------------------------------------------------------------------------------------------
// Start-up

export interface MainOptions {
  /** The platform services; the device ones unless a test passes its own. */
  createPlatform?: () => Platform;
  scanFlow?: ScanFlow;
}

// The device services are loaded only when no other platform is given, so that tests never
// pull in the native modules.
function createDevicePlatform(): Platform {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const device = require('@/platform/device') as { createDevicePlatform: () => Platform };
  return device.createDevicePlatform();
}

/** The root component: nothing (the splash stays) until the start values are read. */
export function main(options: MainOptions = {}): React.ComponentType {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // The screens are laid out left to right whatever the phone's language (the manifest declares
  // no right-to-left support either); React Native keeps these choices for the next starts.
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  const platform = (options.createPlatform ?? createDevicePlatform)();
  const { scanFlow } = options;

  return function Root() {
    const [start, setStart] = useState<StartValues | undefined>(undefined);
    const reading = useRef<Promise<StartValues> | undefined>(undefined);

    useEffect(() => {
      let live = true;
      // One read for the app's life: StrictMode's second mount waits for the first one's.
      reading.current ??= readStartValues(platform);
      void reading.current.then((values) => {
        if (live) setStart(values);
      });
      return () => {
        live = false;
      };
    }, []);

    useEffect(() => {
      if (start) SplashScreen.hideAsync().catch(() => undefined);
    }, [start]);

    if (!start) return null;
    return (
      <PlatformProvider platform={platform}>
        <MyApp serverUrl={start.serverUrl} serverName={start.serverName} scanFlow={scanFlow} />
      </PlatformProvider>
    );
  };
}

const styles = StyleSheet.create({ root: { flex: 1 } });
