// The ERP web view of the browser preview: an iframe behind the same control and callbacks as
// the phone's view. Its ref is the control, which `onCreated` also receives once. The web build
// takes this file in place of ErpWebView.tsx, so the preview reaches the view through the
// module's index like the phone does.
import {
  createElement,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ErpWebViewProps, WebViewControl } from './ErpWebView.types';
import { FrameSession } from './web/FrameSession';

/** Shown over a frame whose page is of another origin: what the app then cannot do there. */
export const CROSS_ORIGIN_NOTICE =
  'Vista previa: el ERP está en otro origen y se muestra en un marco simple. ' +
  'Faltan: historial de la página, scripts de la app, cookies, el puente nuvBridge, ' +
  'enlaces y ventanas nuevas, descargas, y las peticiones de ubicación y cámara de la página.';

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export const ErpWebView = forwardRef<WebViewControl, ErpWebViewProps>(
  function ErpWebView(props, ref) {
    const [session] = useState(() => new FrameSession(props));
    useLayoutEffect(() => session.setProps(props));
    useImperativeHandle(ref, () => session.control, [session]);
    useSyncExternalStore(session.subscribe, session.snapshot);

    useEffect(() => {
      // Effects may run twice for one view; the screen hears of it once.
      if (session.created) return;
      session.created = true;
      session.props.onCreated(session.control);
    }, [session]);

    const attach = useCallback(
      (iframe: HTMLIFrameElement | null) => {
        if (iframe) session.attach(iframe);
        else session.detach();
      },
      [session],
    );

    return (
      <View style={[styles.box, props.style]}>
        {createElement('iframe', {
          ref: attach,
          title: 'ERP',
          allow: 'geolocation; camera; microphone',
          style: FRAME_STYLE,
        })}
        {session.crossOrigin ? (
          <View style={styles.notice} testID="cross-origin-notice">
            <Text style={styles.noticeText}>{CROSS_ORIGIN_NOTICE}</Text>
          </View>
        ) : null}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(255, 243, 205, 0.95)',
  },
  noticeText: { fontSize: 12, color: '#5D4037' },
});

/** The preview's frame asks the browser, which keeps no grant of its own for the app to clear. */
export function clearGeolocationGrants(): Promise<void> {
  return Promise.resolve();
}

/** The browser keeps the preview's files in memory; there is no downloads folder to copy into. */
export function copyToDownloads(_sourcePath: string, _fileName: string): Promise<void> {
  return Promise.reject(new Error('The browser preview has no downloads folder'));
}
