/**
 * A page-side probe of the e2e journeys: texts whose colour is too close to
 * the background under them (WCAG AA: 4.5:1, 3:1 for large text) and buttons
 * without an accessible name, inside the front entry of the navigator and
 * the popups over it. The background is the first opaque colour up the
 * ancestors, blended with the translucent ones on the way; texts on a
 * picture or a gradient are left out (they have no single background).
 * An Ionic toolbar's colour is read from its --background.
 */
import type { Page } from 'playwright-core';

export interface ProbeFinding {
  kind: 'contrast' | 'unnamed-button';
  text: string;
  detail: string;
}

export async function probeAccessibility(page: Page): Promise<ProbeFinding[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const hex = c.trim().match(/^#([0-9a-f]{6})$/i);
      if (hex) {
        const v = parseInt(hex[1]!, 16);
        return [v >> 16, (v >> 8) & 255, v & 255, 1];
      }
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0]!, p[1]!, p[2]!, p.length > 3 ? p[3]! : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const background = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (
        let e: Element | null = el;
        e;
        e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
      ) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return null;
        // An Ionic toolbar paints its colour inside its shadow root, from its --background.
        const c = parse(e.tagName === 'ION-TOOLBAR' ? s.getPropertyValue('--background') : s.backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      let out: Rgba = [255, 255, 255, 1];
      for (const l of layers.reverse()) out = over(l, out);
      return out;
    };
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom < 0 || r.top > innerHeight) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && Number(s.opacity) > 0.05;
    };
    const entries = [...document.querySelectorAll('.fluro-entry:not(.fluro-entry--hidden)')];
    const roots = [entries.at(-1), document.querySelector('.fluro-popups')].filter(Boolean) as Element[];
    const findings: { kind: 'contrast' | 'unnamed-button'; text: string; detail: string }[] = [];
    const seen = new Set<Element>();
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (!text || !el || seen.has(el) || !visible(el) || el.closest('[aria-hidden="true"],[inert]'))
          continue;
        seen.add(el);
        const s = getComputedStyle(el);
        const fg = parse(s.color);
        const bg = background(el);
        if (!fg || !bg) continue;
        const shown = over([fg[0], fg[1], fg[2], fg[3] * Number(s.opacity)], bg);
        const [a, b] = [lum(shown) + 0.05, lum(bg) + 0.05];
        const ratio = Math.max(a, b) / Math.min(a, b);
        const size = parseFloat(s.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5) - 0.01) {
          findings.push({
            kind: 'contrast',
            text: text.slice(0, 30),
            detail: `${ratio.toFixed(2)} ${s.color} on rgb(${bg.slice(0, 3).map(Math.round).join(',')}) ${el.className}`,
          });
        }
      }
      for (const b of root.querySelectorAll('button, [role="button"], a[href]')) {
        if (!visible(b) || b.closest('[aria-hidden="true"],[inert]')) continue;
        const name = (
          b.getAttribute('aria-label') ??
          b.getAttribute('title') ??
          (b as HTMLElement).innerText ??
          ''
        ).trim();
        const labelled = b.getAttribute('aria-labelledby');
        if (name === '' && !labelled) {
          findings.push({ kind: 'unnamed-button', text: '', detail: b.outerHTML.slice(0, 160) });
        }
      }
    }
    return findings;
  });
}
