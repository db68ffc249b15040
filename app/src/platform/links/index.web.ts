/**
 * Opens a map-search web link in a new tab, and a mailto: or tel: link in place, so the browser
 * hands it to the mail or phone app without leaving a blank tab behind.
 */
export async function openLink(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  try {
    if (/^https?:/i.test(url)) {
      // With "noopener" browsers return null even when the tab opened, so the result says nothing.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (/^(mailto|tel):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    return false;
  } catch {
    return false;
  }
}
