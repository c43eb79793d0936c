// One card of the server list: tap to connect, hold to drag, menu to edit or delete.
import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';
import { Avatar, Card, Icon, IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import type { ServerEntry } from '@/core/serverHistory';
import { paperLabels } from '@/ui/labels';
import { MiddleEllipsisText } from '@/ui/MiddleEllipsisText';
import { appColors } from '@/ui/theme';

export const DELETE_RED = appColors.errorRed;
export const DRAG_HANDLE_GREY = '#6B7280';

export type ServerMenuValue = 'edit' | 'delete';

/** A line of the URL taller than this (20 dp at the normal scale) means large text. */
export const LARGE_LINE = 32;

export interface ServerCardProps {
  entry: ServerEntry;
  onTap: () => void;
  onMenu: (value: ServerMenuValue) => void;
}

export function ServerCard({ entry, onTap, onMenu }: ServerCardProps) {
  const drag = useReorderableDrag();
  const lifted = useIsActive();
  const [menuOpen, setMenuOpen] = useState(false);
  // At a large font scale the texts need the badge's room; the URL's one line tells the scale.
  const [largeText, setLargeText] = useState(false);
  // One choice per opening of the menu: a second tap while it closes would otherwise delete (or
  // edit) the entry that has moved up into this place.
  const chosen = useRef(true);
  const openMenu = () => {
    chosen.current = false;
    setMenuOpen(true);
  };
  const choose = (value: ServerMenuValue) => {
    if (chosen.current) return;
    chosen.current = true;
    setMenuOpen(false);
    onMenu(value);
  };
  const anchor = (
    <Tooltip title="Mostrar menú">
      <IconButton
        icon="dots-vertical"
        accessibilityLabel="Mostrar menú"
        style={styles.menuButton}
        testID="server-menu-button"
        onPress={openMenu}
      />
    </Tooltip>
  );
  return (
    <Pressable onPress={onTap} onLongPress={drag} delayLongPress={250} testID="server-card">
      <Card
        mode="elevated"
        elevation={lifted ? 5 : 1}
        style={[styles.card, lifted && styles.lifted]}
      >
        <View style={styles.row}>
          {/* The handle shows that cards can be moved, and moves one at a touch, without the
              long press that the rest of the card needs. */}
          <Pressable
            onPressIn={drag}
            style={[styles.handle, handleTouch]}
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            testID="server-drag-handle"
          >
            <Icon source="drag-vertical" size={24} color={DRAG_HANDLE_GREY} />
          </Pressable>
          {largeText ? null : <Avatar.Icon size={40} icon="office-building" style={styles.badge} />}
          <View style={styles.texts}>
            {/* Two lines of name and the URL's both ends tell servers apart at any text size. */}
            <Text variant="titleMedium" style={styles.name} numberOfLines={2}>
              {entry.get('name') ?? ''}
            </Text>
            <View onLayout={(event) => setLargeText(event.nativeEvent.layout.height > LARGE_LINE)}>
              <MiddleEllipsisText variant="bodyMedium" style={styles.url}>
                {entry.get('url') ?? ''}
              </MiddleEllipsisText>
            </View>
          </View>
          {/* A closed menu is not mounted at all: in a browser a mounted menu hands the focus to
              its anchor whenever it hides, on mount too, and the list then scrolls itself to
              the last card. */}
          {menuOpen ? (
            <Menu
              visible
              onDismiss={() => setMenuOpen(false)}
              anchor={anchor}
              overlayAccessibilityLabel={paperLabels.closeMenu}
            >
              <Menu.Item leadingIcon="pencil" title="Editar" onPress={() => choose('edit')} />
              <Menu.Item
                leadingIcon={({ size }) => <Icon source="delete" size={size} color={DELETE_RED} />}
                title="Eliminar"
                titleStyle={{ color: DELETE_RED }}
                onPress={() => choose('delete')}
              />
            </Menu>
          ) : (
            anchor
          )}
        </View>
      </Card>
    </Pressable>
  );
}

// In a browser a touch that moves is a scroll unless the element says otherwise; on the handle
// it is the drag. The rest of the card still scrolls the list.
const handleTouch = Platform.select<ViewStyle>({
  web: { touchAction: 'none', cursor: 'grab' } as unknown as ViewStyle,
  default: {},
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, borderRadius: 12 },
  lifted: { borderRadius: 16, shadowOpacity: 0.3, shadowRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  handle: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: { marginRight: 10 },
  texts: { flex: 1 },
  name: { fontWeight: 'bold' },
  url: { opacity: 0.7 },
  // The icon stays at its size; the touch target is the 48 dp that fingers need.
  menuButton: { width: 48, height: 48, borderRadius: 24 },
});
