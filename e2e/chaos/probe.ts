import type { Page } from '@playwright/test';

/** A control the player could touch now: on screen, enabled and not covered. */
export interface Control {
  /** Its place among the controls found. */
  id: number;
  kind: 'field' | 'press';
  /** Its ARIA role, or its tag name without one. */
  role: string;
  label: string;
  x: number;
  y: number;
}

/** What the top of the app shows, as the player sees it. */
export interface Scene {
  /** The visible screen's test id ("home-screen", ...), '' while none is. */
  screen: string;
  /** Visible overlays: dialogs, the drawer, notices. */
  overlays: string[];
  errorScreen: boolean;
  controls: Control[];
  /** The visible fields' values, by screen, label and position. */
  fields: Record<string, string>;
}

/**
 * Looks at the page once: which screen is on top and which of its controls
 * can be touched (the centre of the visible part hits the control itself).
 */
export function probe(page: Page): Promise<Scene> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'input',
      'textarea',
      'a[href]',
      '[role="button"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="listitem"]',
      '[tabindex="0"]',
      '[data-testid="market-card"]',
      '[data-testid="history-entry"]',
    ].join(',');
    const OVERLAYS = /^(notice-|.*-dialog$|dialog-layer$|waiting-overlay$|app-drawer$)/;
    const vw = window.innerWidth;
    const vh = window.innerHeight;

    const shown = (el: Element): DOMRect | null => {
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) return null;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= vw || box.top >= vh) return null;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
      return box;
    };

    let screen = '';
    for (const el of document.querySelectorAll('[data-testid$="-screen"]')) {
      if (shown(el)) screen = el.getAttribute('data-testid') ?? '';
    }
    const overlays = new Set<string>();
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid') ?? '';
      if (OVERLAYS.test(id) && shown(el)) overlays.add(id);
    }
    // The drawer panel stays in the page when closed, slid out of view.
    const drawer = document.querySelector('[data-testid="app-drawer"]');
    if (drawer && drawer.getBoundingClientRect().right < 20) overlays.delete('app-drawer');

    const controls: {
      id: number;
      kind: 'field' | 'press';
      role: string;
      label: string;
      x: number;
      y: number;
    }[] = [];
    const fields: Record<string, string> = {};
    let next = 0;
    for (const el of document.querySelectorAll(SELECTOR)) {
      const box = shown(el);
      if (!box) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled) {
        continue;
      }
      const left = Math.max(box.left, 0);
      const right = Math.min(box.right, vw);
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, vh);
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
      const isField =
        (el instanceof HTMLInputElement &&
          !['checkbox', 'radio', 'file', 'button', 'submit'].includes(el.type)) ||
        el instanceof HTMLTextAreaElement;
      const label = (
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent ??
        ''
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
      if (isField) {
        const input = el as HTMLInputElement;
        const key = `${screen}|${label}`;
        let slot = key;
        for (let n = 2; slot in fields; n++) slot = `${key}#${n}`;
        fields[slot] = input.value;
        if (input.readOnly) continue;
      }
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      controls.push({ id: next++, kind: isField ? 'field' : 'press', role, label, x, y });
    }
    return {
      screen,
      overlays: [...overlays].sort(),
      errorScreen:
        document.querySelector('[data-testid="error-screen"]') !== null ||
        (document.body.textContent ?? '').includes('Something went wrong'),
      controls,
      fields,
    };
  });
}
