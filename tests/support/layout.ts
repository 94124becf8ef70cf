import type { Page } from 'playwright-core';

// A look over a page as it stands for what a user would call a broken layout:
//   - text cut in its box: a text whose line runs out of the element that holds it (clipped, or
//     spilling over its neighbour), unless it ends in an ellipsis and the full text shows in a
//     tooltip (a `title`, or a tooltip that appears on hover);
//   - a dialog, drawer, popover or drop-down that runs off the window;
//   - a horizontal scroll of the page itself.
// It answers one line per fault, empty when the page is sound:
//   expect(await layoutFaults(page)).toEqual([]);

/** Class names of the floating layers that must stay inside the window. */
const FLOATING: string[] = [
  '.ant-modal-content',
  '.ant-drawer-content-wrapper',
  '.ant-popover',
  '.ant-dropdown',
  '.ant-select-dropdown',
  '.ant-picker-dropdown',
  '.ant-tooltip',
  '.ant-message-notice',
  '.ant-notification-notice-wrapper',
];

export interface LayoutFaultOptions {
  /** Time given to running animations to settle before the look, ms (default 3000). */
  settle?: number;
}

/** Boxes that clip because they scroll with a neighbour (a table's header follows its body). */
const SCROLLERS = ['.ant-table-header', '.ant-table-body', '.ant-table-content', '.ant-tabs-nav-wrap'];

interface Ellipsed {
  index: number;
  text: string;
  titled: boolean;
}

/** Every layout fault of the page as it stands now (see above); [] when there is none. */
export async function layoutFaults(page: Page, o: LayoutFaultOptions = {}): Promise<string[]> {
  await settleAnimations(page, o.settle ?? 3000);
  const found = await page.evaluate(
    ([floating, scrollers]) => {
      const faults: string[] = [];
      const ellipsed: { index: number; text: string; titled: boolean }[] = [];
      const TOL = 1;
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;
      const short = (t: string) => (t.length > 60 ? `${t.slice(0, 57)}...` : t);
      const where = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
          const cls = typeof e.className === 'string' ? e.className.split(/\s+/).filter((c) => c && !/^css-/.test(c))[0] : '';
          parts.unshift(e.tagName.toLowerCase() + (cls ? `.${cls}` : ''));
        }
        return parts.join(' > ');
      };
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || cs.visibility === 'hidden' || cs.visibility === 'collapse' || Number(cs.opacity) === 0) return false;
          if (e.getAttribute('aria-hidden') === 'true') return false;
        }
        return true;
      };

      // The page's own horizontal scroll.
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > root.clientWidth + TOL) {
        faults.push(`page scrolls sideways: ${root.scrollWidth} px of content in a ${root.clientWidth} px window`);
      }

      // Floating layers inside the window.
      for (const el of document.querySelectorAll(floating.join(','))) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const off: string[] = [];
        if (r.left < -TOL) off.push(`${Math.round(-r.left)} px left`);
        if (r.right > vw + TOL) off.push(`${Math.round(r.right - vw)} px right`);
        if (r.top < -TOL) off.push(`${Math.round(-r.top)} px above`);
        if (r.bottom > vh + TOL) off.push(`${Math.round(r.bottom - vh)} px below`);
        if (off.length) faults.push(`off the window (${off.join(', ')}): ${where(el)} "${short((el.textContent ?? '').trim())}"`);
        // Nor hidden behind the page (a layer under the sticky header): points inside it must hit it
        // or another floating layer above it.
        const inset = 6;
        const points = [
          [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ].filter(([x, y]) => x >= 0 && y >= 0 && x < vw && y < vh);
        const covered = points.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit && !el.contains(hit) && !hit.closest([...floating, '.ant-notification', '.ant-message'].join(','));
        });
        if (covered.length)
          faults.push(
            `covered by the page: ${where(el)} "${short((el.textContent ?? '').trim())}" under ${where(document.elementFromPoint(covered[0][0], covered[0][1])!)}`,
          );
      }

      // Texts inside the boxes that hold them, up to the nearest scrolling or floating box.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const reported = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const holder = node.parentElement;
        if (!text || !holder || reported.has(holder)) continue;
        if (holder.closest('script, style, noscript, textarea, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (!rects.length || !shown(holder)) continue;
        const textLine = {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          top: Math.min(...rects.map((r) => r.top)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
        // The label of a button or tag stands in its control: outside the control, the whole
        // control must fit where the text must.
        const control = holder.closest('button, .ant-btn, .ant-tag');
        const c = control?.getBoundingClientRect();
        const withControl = c
          ? {
              left: Math.min(textLine.left, c.left),
              right: Math.max(textLine.right, c.right),
              top: Math.min(textLine.top, c.top),
              bottom: Math.max(textLine.bottom, c.bottom),
            }
          : textLine;
        let ellipsis: Element | null = null;
        let sticky = false;
        for (let box: Element | null = holder; box && box !== document.body; box = box.parentElement) {
          const line = control && control.contains(box) ? textLine : withControl;
          const cs = getComputedStyle(box);
          if (cs.textOverflow === 'ellipsis' && !ellipsis) ellipsis = box;
          const scrolls = /(auto|scroll)/.test(cs.overflowX + cs.overflowY) || box.matches(scrollers.join(','));
          if (scrolls) {
            // Text in a scrolling box can be scrolled to, but not when it sticks to the box's edge.
            const b = box.getBoundingClientRect();
            const inner = b.left + box.clientLeft + box.clientWidth;
            if (sticky && (line.right > inner + TOL || line.left < b.left - TOL)) {
              faults.push(
                `text cut by ${Math.round(Math.max(line.right - inner, b.left - line.left))} px at the edge it sticks to: "${short(text)}" in ${where(box)}`,
              );
              reported.add(holder);
            }
            break;
          }
          if (cs.position === 'sticky') sticky = true;
          if (cs.display !== 'inline' && cs.display !== 'contents') {
            const b = box.getBoundingClientRect();
            const clips = /(hidden|clip)/.test(cs.overflowX);
            const clipsY = /(hidden|clip)/.test(cs.overflowY);
            // A text wholly outside the box that clips it is hidden by design (a switch's other label).
            const hidden =
              (clips && (line.left >= b.right - TOL || line.right <= b.left + TOL)) || (clipsY && (line.top >= b.bottom - TOL || line.bottom <= b.top + TOL));
            if (hidden) {
              reported.add(holder);
              break;
            }
            const outX = line.right > b.right + TOL || line.left < b.left - TOL;
            const outY = clipsY && (line.bottom > b.bottom + TOL || line.top < b.top - TOL);
            // A clipped, ellipsed line: sound only with the whole text in a tooltip.
            const cut = ellipsis && clips && (box as HTMLElement).scrollWidth > (box as HTMLElement).clientWidth + TOL;
            if (cut) {
              const index = ellipsed.length;
              box.setAttribute('data-layout-ellipsed', String(index));
              ellipsed.push({ index, text: (box.textContent ?? '').trim(), titled: !!box.closest('[title]')?.getAttribute('title')?.includes(text) });
              reported.add(holder);
              break;
            }
            if (outX || outY) {
              faults.push(
                `text ${clips || clipsY ? 'cut' : 'runs out of its box'} by ${Math.round(Math.max(line.right - b.right, b.left - line.left, outY ? line.bottom - b.bottom : 0))} px: "${short(text)}" in ${where(box)}`,
              );
              reported.add(holder);
              break;
            }
          }
          const position = cs.position;
          if (position === 'absolute' || position === 'fixed') break;
        }
      }
      return { faults, ellipsed };
    },
    [FLOATING, SCROLLERS],
  );

  // An ellipsed text is sound when its whole text shows on hover.
  for (const e of found.ellipsed as Ellipsed[]) {
    if (e.titled) continue;
    const el = page.locator(`[data-layout-ellipsed="${e.index}"]`);
    let shownWhole = false;
    try {
      await el.hover({ timeout: 2000 });
      const tip = page.locator('.ant-tooltip:visible').filter({ hasText: e.text });
      shownWhole = await tip
        .first()
        .waitFor({ timeout: 1500 })
        .then(
          () => true,
          () => false,
        );
    } catch {
      /* a text no pointer can reach shows nothing */
    }
    await page.mouse.move(0, 0);
    if (!shownWhole) found.faults.push(`text cut with an ellipsis but no tooltip: "${e.text.length > 60 ? `${e.text.slice(0, 57)}...` : e.text}"`);
  }
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-layout-ellipsed]')) el.removeAttribute('data-layout-ellipsed');
  });
  return found.faults;
}

/** Waits until the page's animations and transitions have ended (or `ms` has passed). */
async function settleAnimations(page: Page, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    const running = await page.evaluate(
      () => document.getAnimations().filter((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations))).length,
    );
    if (!running) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
