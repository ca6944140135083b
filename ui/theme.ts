import { config } from '@/config/tenant';

/** The app's colours by role. Screens take colours from here, never as hex codes of their own. */
export const colors = {
  primary: config.color_primary,
  secondary: config.color_secondary,
  background: config.color_background,
  // Cards are drawn plain white whatever the vendor's card colour says.
  card: '#ffffff',
  text: config.color_text,
  textSecondary: config.color_text_secondary,
  onPrimary: '#ffffff',
  white: '#ffffff',
  errorText: '#dc2626',
  errorBackground: '#fef2f2',
  errorBorder: '#fecaca',
  border: '#e5e7eb',
  // The thin rule between rows of a card.
  divider: '#f3f4f6',
  inputBackground: '#f9fafb',
  placeholder: '#9ca3af',
  disabled: '#d1d5db',
  whatsapp: '#25D366',
  // The menu's live tile: pale pink under its label in the secondary colour.
  liveTile: '#fff0f3',
  overlay: 'rgba(0,0,0,0.6)',
  // The dimmed screen behind an in-app dialog.
  backdrop: 'rgba(0,0,0,0.5)',
  // The dimmed screen behind a bottom sheet.
  sheetBackdrop: 'rgba(0,0,0,0.45)',
  shadow: '#000000',
  // Text laid over the dark background picture.
  onBackground: '#ffffff',
  onBackgroundMuted: 'rgba(255,255,255,0.7)',
  checkboxBorder: '#d1d5db',
  // A notice that stands apart from the text around it (pale amber, amber bar, brown letters).
  noticeBackground: '#fffbeb',
  noticeBar: '#f59e0b',
  noticeText: '#92400e',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radii = { sm: 8, md: 12, lg: 16, xl: 20, pill: 999 } as const;
