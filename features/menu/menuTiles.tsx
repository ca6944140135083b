import { communityLink, liveLink, whatsappChatLink } from '@/config/tenant';
import type { LiveStatus } from '@/portal/types';
import { safeExternalLink } from '@/features/shell/links';
import { colors } from '@/ui/theme';

import { LIVE_EMOJI, type MenuTile } from './MenuButton';
import { WhatsAppIcon } from './WhatsAppIcon';
import { isLive } from './useLiveStatus';

type Actions = {
  /** Pushes a main screen onto the stack. */
  push: (path: string) => void;
  /** Opens an address in the system. */
  open: (link: string) => void;
};

/** The live stream's address: the portal's link when it is a safe one, else the vendor's live page. */
export const liveStreamLink = (status: LiveStatus | null): string =>
  safeExternalLink(status?.tiktok_url, liveLink);

/** The eight tiles of the main menu, in the order they are drawn. */
export function buildMenuTiles(status: LiveStatus | null, { push, open }: Actions): MenuTile[] {
  const live = isLive(status);
  return [
    { emoji: '💰', label: 'Mi Saldo', onPress: () => push('/(main)/balance') },
    { emoji: '📦', label: 'Mis Artículos', onPress: () => push('/(main)/articles') },
    { emoji: '🚚', label: 'Mis Envíos', onPress: () => push('/(main)/shipments') },
    { emoji: '💳', label: 'Recargar', onPress: () => push('/(main)/recharge') },
    { emoji: '👤', label: 'Mi Perfil', onPress: () => push('/(main)/profile') },
    {
      emoji: '💬',
      label: 'Contactar',
      icon: <WhatsAppIcon />,
      onPress: () => open(whatsappChatLink),
    },
    {
      emoji: LIVE_EMOJI,
      label: live ? '¡En Live!' : 'Ver Live',
      disabled: !live,
      highlight: live,
      onPress: () => {
        if (live) open(liveStreamLink(status));
      },
    },
    {
      emoji: '👥',
      label: 'Comunidad',
      bgColor: colors.whatsapp,
      textColor: colors.white,
      onPress: () => open(communityLink),
    },
  ];
}
