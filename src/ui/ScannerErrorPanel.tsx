// What the scanner shows in place of the camera image when the camera cannot start, on the phone
// and in the browser preview alike.
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

export const CAMERA_FAILED = 'No se puede iniciar la cámara';

/** `detail`, where given, is what the camera said went wrong. */
export function ScannerErrorPanel({
  detail,
  style,
}: {
  detail?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.panel, style]} testID="scanner-error">
      <Text style={styles.errorText}>{CAMERA_FAILED}</Text>
      {detail !== undefined ? <Text style={styles.errorDetail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  errorText: { color: '#fff', fontSize: 16, textAlign: 'center' },
  errorDetail: { color: '#bbb', fontSize: 12, marginTop: 8, textAlign: 'center' },
});
