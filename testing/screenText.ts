/**
 * What a rendered screen puts in front of the customer, as texts: every text node, and what inputs
 * show and screen readers say (values, placeholders, labels). Hidden parts are read too, since a
 * sheet or a message may cover them only for a moment.
 */
import { screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { BROKEN_TEXT } from './wrongShapes';

type Node = { props?: Record<string, unknown>; children?: (Node | string)[] | null };

const SHOWN_PROPS = [
  'value',
  'defaultValue',
  'placeholder',
  'aria-label',
  'accessibilityLabel',
  'accessibilityHint',
  'title',
] as const;

function collect(node: Node | string | null | undefined, into: string[]): void {
  if (node === null || node === undefined) return;
  if (typeof node === 'string') {
    into.push(node);
    return;
  }
  for (const name of SHOWN_PROPS) {
    const value = node.props?.[name];
    if (value !== undefined && value !== null && value !== '') into.push(String(value));
  }
  for (const child of node.children ?? []) collect(child, into);
}

/** Every text the screen shows now. */
export function shownTexts(): string[] {
  const tree = screen.toJSON() as Node | Node[] | null;
  const texts: string[] = [];
  for (const node of Array.isArray(tree) ? tree : [tree]) collect(node, texts);
  return texts;
}

/** The texts, on screen or in an alert, that hold an engine's name for a value it could not write. */
export function brokenTexts(texts: readonly string[]): string[] {
  return texts.filter((text) => BROKEN_TEXT.test(text)).map((text) => text.slice(0, 200));
}

/**
 * Watches what a case raises besides the screen: alerts (their titles and messages are read like
 * the screen), errors React or a component writes to the console, and promises that fail without
 * anyone hearing of it.
 */
export function watchCase() {
  const alerts: string[] = [];
  const errors: string[] = [];
  const alert = jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push(String(title));
    if (message !== undefined) alerts.push(String(message));
  });
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));
  });
  const onRejection = (reason: unknown) => {
    errors.push(`Unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
  };
  process.on('unhandledRejection', onRejection);
  return {
    alerts,
    errors,
    stop(): void {
      alert.mockRestore();
      consoleError.mockRestore();
      process.off('unhandledRejection', onRejection);
    },
  };
}
