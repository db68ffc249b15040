import type { Page } from '@playwright/test';

/**
 * Every visible control smaller than 44 by 44 CSS pixels, named with its size: buttons, links and tabs, and with
 * `fields` the text fields too.
 */
export async function smallTargets(page: Page, { fields = false } = {}): Promise<string[]> {
  const selector = `[role="button"],[role="link"],[role="tab"],a,button${fields ? ',input,textarea' : ''}`;
  return page.evaluate((query) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(query))) {
      const box = el.getBoundingClientRect();
      const style = window.getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30);
        found.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, selector);
}
