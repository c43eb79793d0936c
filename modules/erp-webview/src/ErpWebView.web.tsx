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
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ErpWebViewProps, WebViewControl } from './ErpWebView.types';
import { FrameSession } from './web/FrameSession';

/** Shown over a frame whose page is of another origin: it is not taken as the ERP. */
export const CROSS_ORIGIN_NOTICE =
  'Vista previa: esta página está en otro origen y no se trata como el ERP. Se muestra en un ' +
  'marco simple y no puede usar el teléfono: ni la ubicación, ni la cámara, ni las descargas, ' +
  'ni los enlaces o ventanas nuevas; tampoco hay historial de la página.';

/** The label of the other-app notice's tap target, for screen readers. */
export const CLOSE_NOTICE_LABEL = 'Cerrar aviso de la vista previa';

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
        {session.otherAppNotice !== undefined ? (
          <Pressable
            style={[styles.notice, styles.otherApp]}
            onPress={() => session.closeOtherAppNotice()}
            accessibilityRole="button"
            accessibilityLabel={CLOSE_NOTICE_LABEL}
            testID="other-app-notice"
          >
            <Text style={styles.otherAppText}>{session.otherAppNotice}</Text>
          </Pressable>
        ) : null}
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
  // At the bottom of the page, where the phone would show its own message.
  otherApp: { backgroundColor: 'rgba(38, 50, 56, 0.95)', padding: 12 },
  otherAppText: { fontSize: 14, color: '#FFFFFF' },
});

/** The browser keeps the preview's files in memory; there is no downloads folder to copy into. */
export function copyToDownloads(_sourcePath: string, _fileName: string): Promise<void> {
  return Promise.reject(new Error('The browser preview has no downloads folder'));
}
