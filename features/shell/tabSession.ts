/**
 * The pre-rendered pages of the web preview are a first picture, drawn before the app's script
 * has arrived: the app then renders afresh over them instead of adopting their markup. Adopting
 * it would bring nothing here and would cost twice: the markup is the signed-out screen, which a
 * tab with a session must not run even for a moment, and React adopts it piece by piece, so
 * parts of it would take input that the app never sees. So:
 *
 * - until the app has rendered, the page is inert: nothing in it can be focused, typed into or
 *   pressed (and a browser driven by tests waits for it);
 * - a tab that holds a session hides the picture altogether, from the page's head, before the
 *   browser first paints; the app's first render is then already the screen for that session;
 * - the app uncovers the page in the same frame as its first render.
 */
import { useLayoutEffect } from 'react';

import { KEYS } from '@/store/createStorage';

/** Set on the page's root element while a tab's session hides the pre-rendered picture. */
export const TAB_SESSION_ATTRIBUTE = 'data-tab-session';

// Runs in the page's head, before the body is parsed, so it is plain old JavaScript. A tab whose
// store cannot be read is signed out for the app too.
export const tabSessionCheck =
  `try{if(sessionStorage.getItem(${JSON.stringify(KEYS.SESSION)}))` +
  `document.documentElement.setAttribute(${JSON.stringify(TAB_SESSION_ATTRIBUTE)},"")}catch(e){}`;

export const hiddenWhileTabSession = `html[${TAB_SESSION_ATTRIBUTE}] #root{visibility:hidden}`;

// A module script, so that it runs after the page's own hydration flag (one too) and before the
// app's deferred bundle.
export const renderAfresh = 'globalThis.__EXPO_ROUTER_HYDRATE__=false;';

/** Uncovers the page as the app's first render is committed, before the browser paints it. */
export function useUncoverPage(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    document.documentElement.removeAttribute(TAB_SESSION_ATTRIBUTE);
    document.body.removeAttribute('inert');
  }, []);
}
