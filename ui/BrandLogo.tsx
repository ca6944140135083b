import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { config } from '@/config/tenant';

import { fitLogoText } from './logoText';
import { colors, radii, spacing } from './theme';

type Props = {
  width: number;
  height: number;
  /** Letter size of the text logo. */
  size: number;
  /** Draws the text logo on a rounded box in the brand colour (the sign-in screens' look). */
  boxed?: boolean;
  /** Placement in the parent (an alignment, a margin), so the logo needs no wrapper of its own. */
  style?: StyleProp<ImageStyle>;
};

/** The vendor's logo picture when one is configured, otherwise `app_name` as a text logo. */
export function BrandLogo({ width, height, size, boxed = false, style }: Props) {
  if (config.logo_url) {
    return (
      <Image
        source={{ uri: config.logo_url }}
        style={[{ width, height }, style]}
        resizeMode="contain"
        role="img"
        aria-label={config.app_name}
      />
    );
  }
  // Sized from the name, so the whole name shows on the web too, where text never shrinks itself.
  const fitted = fitLogoText(config.app_name, {
    width,
    height,
    size,
    padding: boxed ? boxPadding : 0,
    letterSpacing: styles.name.letterSpacing,
  });
  return (
    <View style={[styles.box, { width, height }, boxed && styles.boxed, style]}>
      <Text
        style={[styles.name, { fontSize: fitted.fontSize, lineHeight: fitted.fontSize * 1.2 }]}
        numberOfLines={fitted.lines}
        adjustsFontSizeToFit
      >
        {config.app_name}
      </Text>
    </View>
  );
}

const boxPadding = spacing.sm;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  boxed: { backgroundColor: colors.primary, borderRadius: radii.lg, padding: boxPadding },
  name: { color: colors.white, fontWeight: '900', letterSpacing: 0.5, textAlign: 'center' },
});
