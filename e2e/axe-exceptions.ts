/**
 * The only findings the accessibility check lets through: colour pairs that the app's own palette
 * prescribes for a vendor's screens. Each names its rule, the element it applies to (the finding's
 * element or one inside it) and the two colours axe measured, so a pair that drifts, or the same
 * rule anywhere else, still fails.
 */
export type AxeException = {
  rule: string;
  /** Matches the element the finding is about, or one of the elements around it. */
  selector: string;
  /** The text colour as axe measures it (opacity already laid over the ground). */
  foreground: string;
  background: string;
  why: string;
};

const contrast = 'color-contrast';

export const axeExceptions: readonly AxeException[] = [
  {
    rule: contrast,
    selector: '[role="button"][aria-label="Comunidad"]',
    foreground: '#ffffff',
    background: '#25d366',
    why: "The community tile is WhatsApp's green with a white label.",
  },
  {
    rule: contrast,
    selector: '[role="button"][aria-label^="¡En Live!"]',
    foreground: '#e94560',
    background: '#fff0f3',
    why: 'The live tile: its label in the secondary colour on pale pink.',
  },
  {
    rule: contrast,
    selector: '[role="button"][aria-label^="¡En Live!"]',
    foreground: '#ffffff',
    background: '#e94560',
    why: 'The live tile\'s "● EN VIVO" badge: white on the secondary colour.',
  },
  {
    rule: contrast,
    selector: '[aria-live="polite"]',
    foreground: '#dc2626',
    background: '#fef2f2',
    why: 'The error box: red text on pale red.',
  },
  {
    rule: contrast,
    selector: '[dir="auto"]',
    foreground: '#dc2626',
    background: '#f0f2f5',
    why: "A screen's load error as a red line on the screens' ground.",
  },
  {
    rule: contrast,
    selector: '[dir="auto"]',
    foreground: '#6b7280',
    background: '#f0f2f5',
    why: "Secondary text on the screens' ground: the vendor's two palette colours.",
  },
  {
    rule: contrast,
    selector: '[role="button"]',
    foreground: '#6b7280',
    background: '#e5e7eb',
    why: 'An unselected preset amount: secondary text on light grey.',
  },
  // An article's state badge: the state's colour on the same colour at 32/255 over the white card.
  ...[
    ['#f59e0b', '#fef2df'],
    ['#3b82f6', '#e6effe'],
    ['#10b981', '#e1f6ef'],
    ['#6b7280', '#ecedef'],
  ].map(([foreground, background]) => ({
    rule: contrast,
    selector: '[dir="auto"]',
    foreground,
    background,
    why: "An article's state badge in its state's colour.",
  })),
  {
    rule: contrast,
    selector: '[role="dialog"]',
    foreground: '#d97706',
    background: '#ffffff',
    why: 'The shipment sheet\'s amber note for a request with "Enviar igualmente".',
  },
];
