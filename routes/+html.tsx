import Constants from 'expo-constants';
import { ScrollViewStyleReset, useServerDocumentContext } from 'expo-router/html';
import type { ReactNode } from 'react';

const DESCRIPTION =
  'Watch live video auctions from sellers across India and bid with one swipe: sneakers, cricket cards, collectibles and more.';
// A picture is drawn as its box's background, fitted as its resize mode says; the invisible img beside it
// only loads it. Fitted the same way, it is measured by its drawn aspect ratio rather than a stretched one.
const PICTURE_FIT = '#root img{object-fit:cover}';
// The browser's colour for its own bars, as the app configuration gives it for the web.
const themeColor = Constants.expoConfig?.web?.themeColor;

/** The document around every page rendered ahead of time; it runs at build time only, never in the app. */
export default function Root({ children }: { children: ReactNode }) {
  const { bodyAttributes, bodyNodes, htmlAttributes, headNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="description" content={DESCRIPTION} />
        {themeColor ? <meta name="theme-color" content={themeColor} /> : null}
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PICTURE_FIT }} />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
