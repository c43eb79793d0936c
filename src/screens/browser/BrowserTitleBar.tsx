// The browser screen's own title bar: logo, app name over the server's name, and the three
// actions (back, reload, change server).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useContext } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TITLE_BAR_MAX_FONT_SCALE } from '@/ui/theme';

import { browserColors } from './browserColors';

const logo = require('../../../assets/nuv3.png');

const BAR_HEIGHT = 56;

export interface BrowserTitleBarProps {
  name: string;
  onBack: () => void;
  onReload: () => void;
  onChangeServer: () => void;
}

export function BrowserTitleBar({ name, onBack, onReload, onChangeServer }: BrowserTitleBarProps) {
  // The bar is drawn under the status bar; without a safe-area provider there is no inset.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.row}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <View style={styles.titles}>
          <Text
            style={styles.appName}
            numberOfLines={1}
            ellipsizeMode="tail"
            maxFontSizeMultiplier={TITLE_BAR_MAX_FONT_SCALE}
            testID="app-name"
          >
            NUV Dizur
          </Text>
          <View style={styles.serverRow}>
            <MaterialCommunityIcons name="pine-tree" size={14} color={browserColors.treeGreen} />
            <Text
              style={styles.serverName}
              numberOfLines={1}
              ellipsizeMode="tail"
              maxFontSizeMultiplier={TITLE_BAR_MAX_FONT_SCALE}
              testID="server-name"
            >
              {name}
            </Text>
          </View>
        </View>
        <Tooltip title="Atrás">
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Atrás"
            style={styles.action}
            onPress={onBack}
          />
        </Tooltip>
        <Tooltip title="Recargar página">
          <IconButton
            icon="refresh"
            accessibilityLabel="Recargar página"
            style={styles.action}
            onPress={onReload}
          />
        </Tooltip>
        <Tooltip title="Cambiar de servidor">
          <IconButton
            icon="logout"
            accessibilityLabel="Cambiar de servidor"
            style={styles.action}
            onPress={onChangeServer}
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#FFFFFF',
    // A slight shadow under the bar.
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  logo: { height: BAR_HEIGHT - 16, width: BAR_HEIGHT - 16 },
  // minWidth 0 lets the titles shrink below their text's width, so the ellipsis can show.
  titles: { flex: 1, minWidth: 0, marginLeft: 8, justifyContent: 'center' },
  // 48 dp for a finger, side by side without the default gaps, so the title keeps its room.
  action: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  appName: { fontSize: 20, lineHeight: 24, fontWeight: 'bold', color: '#000000' },
  serverRow: { flexDirection: 'row', alignItems: 'center' },
  serverName: {
    flexShrink: 1,
    marginLeft: 4,
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '600',
    color: browserColors.nameGrey,
  },
});
