/**
 * How the text logo fits a vendor's name into its box on every platform: the web preview cannot
 * shrink text to fit, so the letter size is chosen from the name itself, on one line or, where
 * the name has a space, on two, whichever lets the letters be larger. The widths are generous
 * estimates for the logo's heavy face, so the name fits with room to spare.
 */

// Advance widths in ems of a heavy sans-serif face, by kind of character.
function charWidth(char: string): number {
  if (char === ' ') return 0.3;
  if ('MWmw@'.includes(char)) return 0.95;
  if ("iljtfI.,:;!'|".includes(char)) return 0.38;
  if (/\p{Lu}/u.test(char)) return 0.76;
  if (/[0-9]/.test(char)) return 0.66;
  return 0.64;
}

/** The width of `text` in ems, with `spacing` (in ems) after each character. */
export function textWidth(text: string, spacing = 0): number {
  return [...text].reduce((sum, char) => sum + charWidth(char) + spacing, 0);
}

const lineHeight = 1.2;

/** The two lines of `name` split at the space that makes the longer line shortest, or none. */
export function twoLines(name: string): [string, string] | null {
  let best: [string, string] | null = null;
  for (let i = name.indexOf(' '); i > 0; i = name.indexOf(' ', i + 1)) {
    const split: [string, string] = [name.slice(0, i), name.slice(i + 1)];
    if (
      !best ||
      Math.max(...split.map((l) => textWidth(l))) < Math.max(...best.map((l) => textWidth(l)))
    ) {
      best = split;
    }
  }
  return best;
}

export type LogoText = { fontSize: number; lines: 1 | 2 };

/**
 * The letter size (at most `size`) and the number of lines with which `name` fits a box of
 * `width` by `height` points, `padding` kept free on each side and `letterSpacing` points between
 * letters.
 */
export function fitLogoText(
  name: string,
  {
    width,
    height,
    size,
    padding = 0,
    letterSpacing = 0,
  }: {
    width: number;
    height: number;
    size: number;
    padding?: number;
    letterSpacing?: number;
  },
): LogoText {
  const free = { width: width - 2 * padding, height: height - 2 * padding };
  // Letter spacing is in points, so it is taken off the width before the letters are sized.
  const fit = (line: string, count: 1 | 2) =>
    Math.min(
      size,
      (free.width - letterSpacing * [...line].length) / textWidth(line),
      free.height / (count * lineHeight),
    );
  const one = fit(name, 1);
  const split = twoLines(name);
  const two = split ? Math.min(...split.map((line) => fit(line, 2))) : 0;
  const chosen: LogoText = two > one ? { fontSize: two, lines: 2 } : { fontSize: one, lines: 1 };
  return { ...chosen, fontSize: Math.max(1, Math.floor(chosen.fontSize)) };
}
