import Head from 'expo-router/head';
import React from 'react';

/** The browser tab's title; the pages drawn at build time carry it in their HTML. */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{title}</title>
    </Head>
  );
}
