import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/** The WhatsApp mark drawn in plain views: a white speech bubble on a green disc. */
export function WhatsAppIcon() {
  return (
    <View style={styles.disc} accessible accessibilityRole="image" accessibilityLabel="WhatsApp">
      <View style={styles.bubble}>
        <View style={styles.tail} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.whatsapp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubble: {
    width: 24,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
  },
  // A small corner cut from a border: white on top, clear to the right, so it points down-left.
  tail: {
    position: 'absolute',
    left: 1,
    bottom: -4,
    width: 0,
    height: 0,
    borderTopWidth: 8,
    borderRightWidth: 7,
    borderTopColor: colors.white,
    borderRightColor: 'transparent',
    transform: [{ rotate: '12deg' }],
  },
});
