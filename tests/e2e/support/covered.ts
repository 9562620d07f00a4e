/**
 * Whether anything lies over the controls and headings a visitor sees: for
 * each control (buttons, links, fields, tabs) and heading of the active card
 * and of the page's fixed bars, the element found at its middle must be the
 * control itself or something inside it. Findings name the covered element
 * and what lies over it.
 */
import type { Page } from '@playwright/test';

export async function covered_controls(page: Page, scope = '.card.active_card'): Promise<string[]> {
  return page.evaluate((scope) => {
    const name = (el: Element): string => {
      const id = el.id ? '#' + el.id : '';
      const cls = Array.from(el.classList)
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24);
      return el.tagName.toLowerCase() + id + cls + (text ? ' "' + text + '"' : '');
    };
    const SELECTOR =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="slider"], h1, h2, h3';
    const roots = [
      ...Array.from(document.querySelectorAll(scope)),
      ...Array.from(document.querySelectorAll('.custom_topbar, #bottombar, #vl_offline_status')),
    ];
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const root of roots)
      for (const el of [root, ...Array.from(root.querySelectorAll(SELECTOR))]) {
        if (seen.has(el) || !el.matches(SELECTOR)) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width < 2 || box.height < 2) continue;
        const x = box.left + box.width / 2;
        const y = box.top + Math.min(box.height / 2, 20);
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        // a control inside a scroll area that has scrolled it out of view is not shown
        let clipped = false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflow;
          if (o === 'visible') continue;
          const b = p.getBoundingClientRect();
          if (x < b.left || x > b.right || y < b.top || y > b.bottom) clipped = true;
        }
        if (clipped) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === el || el.contains(hit)) continue;
        // a label over its own field counts as the field
        if (hit instanceof HTMLLabelElement && hit.control === el) continue;
        found.push(name(el) + ' under ' + name(hit));
      }
    return found;
  }, scope);
}

/**
 * Controls of the active card (and the page's bars) smaller than 44 × 44 px, the
 * size a finger hits without trouble. Links inside running text are left out:
 * they are as tall as their line.
 */
export async function small_controls(page: Page, scope = '.card.active_card'): Promise<string[]> {
  return page.evaluate((scope) => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, [role="button"], [role="link"], [role="tab"], [role="slider"], [role="checkbox"]';
    const roots = [
      ...Array.from(document.querySelectorAll(scope)),
      ...Array.from(document.querySelectorAll('.custom_topbar:not([hidden]), #bottombar, .vl_dialog')),
    ];
    const found = new Set<string>();
    for (const root of roots)
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(SELECTOR))) {
        if (el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          continue;
        if (
          el.closest('p, li, .rich_text, .detail_description, .glossar_description') &&
          style.display === 'inline'
        )
          continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width >= 43.5 && box.height >= 43.5) continue;
        const cls = Array.from(el.classList).slice(0, 2).join('.');
        found.add(
          el.tagName.toLowerCase() +
            (cls ? '.' + cls : '') +
            ' ' +
            Math.round(box.width) +
            'x' +
            Math.round(box.height),
        );
      }
    return [...found];
  }, scope);
}
