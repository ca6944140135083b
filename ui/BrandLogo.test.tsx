import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrandLogo } from './BrandLogo';
import { fitLogoText, textWidth, twoLines } from './logoText';

const mockName = { current: 'Lunaria Moda' };

jest.mock('@/config/tenant', () => {
  const actual = jest.requireActual('@/config/tenant');
  const config = { ...actual.config };
  Object.defineProperty(config, 'app_name', { get: () => mockName.current });
  return { ...actual, config };
});

// Names up to the longest the stores take, with and without a space to wrap at.
const names: [string, string][] = [
  ['a short name', 'Corvastel'],
  ['the second vendor', 'Lunaria Moda'],
  ['a name with accents', 'Ñandú Óptica y Complementos'],
  ['a name of 30 characters', 'Moda y Complementos La Ribera!'],
  ['one word of 30 characters', 'Supercalifragilisticoespialido'],
  ['30 wide letters', 'MMMMMMMMMM WWWWWWWWWW MMMMMMMM'],
];

// The sign-in screen's box: 180 by 80 points, 8 of padding, letters of 28 at most.
const box = { width: 180, height: 80, size: 28, padding: 8, letterSpacing: 0.5 };

describe('the text logo', () => {
  it.each(names)('shows the whole of %s on one or two lines that fit the box', (_case, name) => {
    expect(name.length).toBeLessThanOrEqual(30);
    mockName.current = name;
    render(<BrandLogo width={box.width} height={box.height} size={box.size} boxed />);
    const text = screen.getByText(name);
    const style = StyleSheet.flatten(text.props.style);
    expect({ fontSize: style.fontSize, lines: text.props.numberOfLines }).toEqual(
      fitLogoText(name, box),
    );

    const lines = text.props.numberOfLines === 2 ? twoLines(name)! : [name];
    for (const line of lines) {
      const width = style.fontSize * textWidth(line) + box.letterSpacing * [...line].length;
      expect(width).toBeLessThanOrEqual(box.width - 2 * box.padding);
    }
    expect(lines.length * style.lineHeight).toBeLessThanOrEqual(box.height - 2 * box.padding);
  });

  it('keeps the configured size for a name that fits, and wraps before it shrinks', () => {
    expect(fitLogoText('Corvastel', { width: 280, height: 60, size: 36 })).toEqual({
      fontSize: 36,
      lines: 1,
    });
    const lunaria = fitLogoText('Lunaria Moda', box);
    expect(lunaria.lines).toBe(2);
    expect(lunaria.fontSize).toBeGreaterThanOrEqual(24);
  });
});
