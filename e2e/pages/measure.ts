import type { Page } from '@playwright/test';

/** A box on the page, in CSS pixels of the viewport. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One tappable element that is smaller than the touch-area minimum. */
export interface SmallTarget {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Starts summing Chromium's layout shifts that no recent input explains (what the
 * cumulative-layout-shift figure counts); `layoutShiftSince` reads the sum.
 */
export async function startLayoutShiftCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const record = window as unknown as { __shift: number };
    record.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        if (!entry.hadRecentInput) record.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift' });
  });
}

/** The layout shift summed since `startLayoutShiftCount`. */
export function layoutShiftSince(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

/**
 * Every visible tappable element (buttons, links, list items that act, fields, toggles, the
 * sheet's handle in its shadow tree) whose box is under `min` × `min` CSS pixels.
 */
export function smallTapTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-item[button]',
      'ion-item.item-button',
      'ion-input',
      'ion-textarea',
      'ion-toggle',
      'ion-fab-button',
    ].join(',');
    const found: { what: string; width: number; height: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        // The inner button of an Ionic element is measured as its host.
        const host =
          element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null;
        if (host !== null && host.matches(selector)) continue;
        if (
          element.closest('ion-input, ion-textarea, ion-toggle') !== element &&
          element.closest('ion-input, ion-textarea, ion-toggle') !== null
        )
          continue;
        if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-hidden') === 'true')
          continue;
        if (element.closest('[data-testid="demo-panel"]') !== null) continue;
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        if (style.visibility === 'hidden' || style.display === 'none' || box.width === 0 || box.height === 0)
          continue;
        if (element.closest('.overlay-hidden, [aria-hidden="true"], [inert]') !== null) continue;
        if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
        if (box.width + 0.5 < minimum || box.height + 0.5 < minimum) {
          const label =
            element.getAttribute('aria-label') ??
            element.getAttribute('data-testid') ??
            element.textContent.trim();
          const firstClass = element.classList.item(0);
          found.push({
            what: `${element.tagName.toLowerCase()}${firstClass === null ? '' : `.${firstClass}`} "${label.slice(0, 40)}"`,
            width: Math.round(box.width),
            height: Math.round(box.height),
          });
        }
      }
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, min);
}

/**
 * Labels (aria-label, title, alt, placeholder) anywhere on the page, shadow trees included,
 * that hold a Latin word which is not a name the app uses as is ("QUORBEL", "VPN", "Telegram",
 * …) or part of an address.
 */
export function nonRussianLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names =
      /\b(QUORBEL|Quorbel|Ruzavuz|VPN|Telegram|email|ABI|GPL|sing-box|Android|iOS|Windows|macOS|Linux)\b/g;
    const addresses = /\S*[/:.@]\S*/g;
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.closest('[data-testid="demo-panel"]') !== null) continue;
        // What is not drawn is not announced either (a closed sheet's handle).
        if (!element.checkVisibility()) continue;
        for (const attribute of ['aria-label', 'title', 'alt', 'placeholder', 'aria-roledescription']) {
          const value = element.getAttribute(attribute);
          if (value === null) continue;
          if (/[A-Za-z]{2,}/.test(value.replace(addresses, ' ').replace(names, ' '))) {
            found.push(`${element.tagName.toLowerCase()} ${attribute}="${value}"`);
          }
        }
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * What the element under `testId` covers: every visible text, image, icon or tappable element
 * of the page (outside that element and outside open overlays' backdrops) whose box overlaps it.
 */
export function coveredBy(page: Page, testId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const cover = document.querySelector(`[data-testid="${id}"]`);
    if (cover === null) return [`no element ${id}`];
    const c = cover.getBoundingClientRect();
    const overlaps = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.left < c.right - 0.5 &&
      r.right > c.left + 0.5 &&
      r.top < c.bottom - 0.5 &&
      r.bottom > c.top + 0.5;
    const hiddenElement = (element: Element) => {
      if (element.closest('.overlay-hidden, [aria-hidden="true"], [inert], [data-hidden="true"]') !== null)
        return true;
      const style = getComputedStyle(element);
      return style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0;
    };
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (
          parent === null ||
          node.textContent?.trim() === '' ||
          cover.contains(parent) ||
          hiddenElement(parent)
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some(overlaps))
          found.push(`text "${node.textContent?.trim().slice(0, 30)}"`);
      }
      for (const element of Array.from(
        root.querySelectorAll('img, svg, ion-icon, button, ion-button, ion-item[button], input'),
      )) {
        if (cover.contains(element) || element.contains(cover) || hiddenElement(element)) continue;
        if (overlaps(element.getBoundingClientRect())) {
          found.push(
            `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? ''}`,
          );
        }
      }
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot !== null) visit(element.shadowRoot);
      }
    };
    visit(document);
    return found;
  }, testId);
}
