import Head from 'expo-router/head';
import React from 'react';

/**
 * The browser tab's title, written into each page when it is drawn at build time. The browser's bundle keeps it as
 * the page has it (browserHelmet.tsx): the app has one title on every page.
 */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{title}</title>
    </Head>
  );
}
