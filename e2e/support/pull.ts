import type { Page } from '@playwright/test';

/**
 * Pulls the shown screen down to refresh it. A browser has no pull gesture, so this calls what the gesture
 * calls on a phone: the `onRefresh` of the pull-to-refresh control around the visible scroll view. It
 * resolves once that refresh has ended.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const found = await page.evaluate(async () => {
    type Fiber = { memoizedProps?: { onRefresh?: () => Promise<void> }; return: Fiber | null };
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && (el as HTMLElement).offsetParent !== null;
    };
    for (const el of Array.from(document.querySelectorAll('div'))) {
      if (!visible(el)) continue;
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      if (!key) continue;
      let fiber = (el as unknown as Record<string, Fiber>)[key] as Fiber | null;
      for (let depth = 0; fiber && depth < 4; depth++, fiber = fiber.return) {
        const onRefresh = fiber.memoizedProps?.onRefresh;
        if (typeof onRefresh === 'function') {
          await onRefresh();
          return true;
        }
      }
    }
    return false;
  });
  if (!found) throw new Error('no pull-to-refresh control on the visible screen');
}
