import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { TAB_SESSION_ATTRIBUTE } from '@/features/shell/tabSession';
import { earlyLoginScript } from '@/features/signin/earlyLogin';
import { accessLine } from '@/features/signin/login';
import { config } from '@/config/tenant';
import { KEYS } from '@/store/createStorage';
import { colors } from '@/ui/theme';

// Runs in the page's head, before the body is parsed, so it is plain old JavaScript. A tab whose
// store cannot be read is signed out for the app too.
const tabSessionCheck =
  `try{if(sessionStorage.getItem(${JSON.stringify(KEYS.SESSION)}))` +
  `document.documentElement.setAttribute(${JSON.stringify(TAB_SESSION_ATTRIBUTE)},"")}catch(e){}`;

const hiddenWhileTabSession = `html[${TAB_SESSION_ATTRIBUTE}] #root{visibility:hidden}`;

// The web toolkit draws a picture as its box's background and keeps an invisible copy of it as an
// image stretched over the box (for the browser's own image menu); the background picture is
// drawn to cover the screen, so its copy says so too rather than claiming a stretched picture.
const backgroundCopyCovers = 'img[src*="/fondo_movil."]{object-fit:cover}';

// A module script, so that it runs after the page's own hydration flag (one too) and before the
// app's deferred bundle.
const renderAfresh = 'globalThis.__EXPO_ROUTER_HYDRATE__=false;';

// The document around every pre-rendered page of the web preview; it is only ever rendered at
// export time. Why the body starts inert and what the scripts do: features/shell/tabSession.ts.
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="es">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={colors.primary} />
        <meta name="description" content={accessLine(config.app_name)} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: hiddenWhileTabSession + backgroundCopyCovers }} />
        <script dangerouslySetInnerHTML={{ __html: tabSessionCheck }} />
      </head>
      <body inert>
        {children}
        {/* Where the picture ends, before the bundle: the login takes input from here on. */}
        <script dangerouslySetInnerHTML={{ __html: earlyLoginScript }} />
        <script type="module" dangerouslySetInnerHTML={{ __html: renderAfresh }} />
      </body>
    </html>
  );
}
