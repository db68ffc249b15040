// The page every web route is pre-rendered into. It carries both themes' colours as custom properties and, ahead
// of anything drawn, the line that names the kept theme on the page, so the first frame is already in it.
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import React from 'react';

import { DarkColors } from '@/core/palettes';
import { THEME_SCRIPT, themeStylesheet } from '@/platform/themeChoice/page';

export default function Root({ children }: { children: React.ReactNode }) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* The bar colour of the theme, followed once the script runs; the manifest is named after the start. */}
        <meta name="theme-color" content={DarkColors.bg} />
        <script dangerouslySetInnerHTML={{ __html: THEME_SCRIPT }} />
        <style id="theme" dangerouslySetInnerHTML={{ __html: themeStylesheet() }} />
        <ScrollViewStyleReset />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
