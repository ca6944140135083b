/**
 * The pre-rendered pages of the web preview are a first picture, drawn before the app's script
 * has arrived: the app then renders afresh over them instead of adopting their markup. Adopting
 * it would bring nothing here and would cost twice: the markup is the signed-out screen, which a
 * tab with a session must not run even for a moment, and React adopts it piece by piece, so
 * parts of it would take input that the app never sees. So:
 *
 * - until the app has rendered, the page is inert: nothing in it can be focused, typed into or
 *   pressed (and a browser driven by tests waits for it). The signed-out login alone takes input
 *   from its first frame, and hands it to the app (features/signin/earlyLogin.ts); the page is
 *   marked with `EARLY_INPUT_ATTRIBUTE` meanwhile;
 * - a tab that holds a session hides the picture altogether, from the page's head, before the
 *   browser first paints; the app's first render is then already the screen for that session;
 * - the app uncovers the page in the same frame as its first render.
 *
 * The page's own scripts are in app/+html.tsx, which only the export runs.
 */
import { useLayoutEffect } from 'react';

/** Set on the page's root element while a tab's session hides the pre-rendered picture. */
export const TAB_SESSION_ATTRIBUTE = 'data-tab-session';

/** Set on the body while the pre-rendered login takes input that the app has not yet taken. */
export const EARLY_INPUT_ATTRIBUTE = 'data-early-input';

/** Uncovers the page as the app's first render is committed, before the browser paints it. */
export function useUncoverPage(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.removeAttribute(TAB_SESSION_ATTRIBUTE);
    document.body.removeAttribute('inert');
    document.body.removeAttribute(EARLY_INPUT_ATTRIBUTE);
  }, []);
}
