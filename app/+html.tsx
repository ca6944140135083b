import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { hiddenWhileTabSession, renderAfresh, tabSessionCheck } from '@/features/shell/tabSession';
import { colors } from '@/ui/theme';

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
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: hiddenWhileTabSession }} />
        <script dangerouslySetInnerHTML={{ __html: tabSessionCheck }} />
      </head>
      <body inert>
        {children}
        <script type="module" dangerouslySetInnerHTML={{ __html: renderAfresh }} />
      </body>
    </html>
  );
}
