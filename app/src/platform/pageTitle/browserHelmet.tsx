// The head manager under expo-router's Head, as the browser's bundle has it (app/metroWebModules.js). Every page is
// drawn at build time with the real one, which writes the title into the page, and the app has one title on every
// page, so in the browser there is nothing left for it to change.
import React from 'react';

export function Helmet(_props: { children?: React.ReactNode }) {
  return null;
}

export function HelmetProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}
