// What a person could not read whole on the app's own page (the frames' pages left
// out): a text or field cut off by its own box or by a box around it, beyond the
// screen where nothing scrolls it into reach, or lying over another text of the
// same layer (the screen, a dialog, a notification).
import type { Page } from 'playwright-core';

/** One text of the app's own on screen, with its font size in pixels. */
export interface ShownText {
  text: string;
  fontSize: number;
  /** The test id of the element itself, if it has one. */
  testId: string | null;
}

export interface Layout {
  /** Every text a person can see now (a field by its hint); icons, glyphs of an icon font, left out. */
  texts: ShownText[];
  /** Each text that is cut off, out of reach or lies over another, with what and where. */
  problems: string[];
}

// The check runs in the page as written: a text, so that the test's compiler does
// not turn it into code that calls its own helpers.
const MEASURE = `(() => {
  const problems = [];
  const texts = [];
  const name = (element) => JSON.stringify(element.tagName === 'INPUT' ? '[' + element.placeholder + ']' : element.textContent.trim().slice(0, 60));
  const round = (box) => [box.left, box.top, box.right, box.bottom].map((value) => Math.round(value)).join(',');
  const isVisible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
    }
    return true;
  };
  const found = [];
  for (const element of document.body.querySelectorAll('*')) {
    if (['IFRAME', 'SCRIPT', 'STYLE', 'NOSCRIPT'].includes(element.tagName)) continue;
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    if (/material/i.test(getComputedStyle(element).fontFamily)) continue;
    const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '');
    if (!(ownText || element.tagName === 'INPUT') || !isVisible(element)) continue;
    found.push(element);
    texts.push({ text: JSON.parse(name(element)), fontSize: parseFloat(getComputedStyle(element).fontSize), testId: element.getAttribute('data-testid') });
  }

  for (const element of found) {
    const style = getComputedStyle(element);
    // Cut off by its own box: lines past a line limit, an ellipsis, a field too low for its text or too narrow for its hint.
    if (element.tagName === 'INPUT') {
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;font:' + style.font;
      probe.textContent = element.value || element.placeholder;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect();
      probe.remove();
      if (needed.height > element.clientHeight + 1) problems.push(name(element) + ' is too low for its text: ' + element.clientHeight + ' px for ' + Math.ceil(needed.height));
      if (!element.value && needed.width > element.clientWidth + 1) problems.push(name(element) + ' is too narrow for its hint: ' + element.clientWidth + ' px for ' + Math.ceil(needed.width));
    } else if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') {
      const shown = element.clientHeight;
      const saved = [element.style.webkitLineClamp, element.style.display, element.style.maxHeight];
      element.style.webkitLineClamp = 'none';
      element.style.display = 'block';
      element.style.maxHeight = 'none';
      const whole = element.scrollHeight;
      [element.style.webkitLineClamp, element.style.display, element.style.maxHeight] = saved;
      if (whole > shown + 1) problems.push(name(element) + ' is cut off after ' + style.webkitLineClamp + ' lines: ' + shown + ' px of ' + whole);
    } else if (style.display !== 'inline' && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) && style.overflow !== 'visible') {
      problems.push(name(element) + ' is cut off by its box: ' + element.clientWidth + ' x ' + element.clientHeight + ' px of ' + element.scrollWidth + ' x ' + element.scrollHeight);
    }

    // Cut off by a box around it, or beyond the screen: a box that scrolls brings
    // what it holds into reach, so from there on the box itself is what must be.
    let box = element.getBoundingClientRect();
    let fixed = style.position === 'fixed';
    for (let at = element.parentElement; at && at !== document.documentElement && !fixed; at = at.parentElement) {
      const around = getComputedStyle(at);
      const frame = at.getBoundingClientRect();
      for (const axis of ['x', 'y']) {
        const overflow = axis === 'x' ? around.overflowX : around.overflowY;
        if (overflow === 'visible') continue;
        const [from, to, start, end] = axis === 'x' ? [box.left, box.right, frame.left, frame.right] : [box.top, box.bottom, frame.top, frame.bottom];
        if (overflow === 'auto' || overflow === 'scroll') continue;
        if (from < start - 1 || to > end + 1) problems.push(name(element) + ' at ' + round(box) + ' is cut off by the box at ' + round(frame) + ' around it');
      }
      if (['auto', 'scroll'].includes(around.overflowX) || ['auto', 'scroll'].includes(around.overflowY)) box = frame;
      if (around.position === 'fixed') fixed = true;
    }
    if (box.left < -1 || box.top < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + 1) {
      problems.push(name(element) + ' at ' + round(box) + ' lies beyond the screen, ' + innerWidth + ' x ' + innerHeight + ', out of reach');
    }
  }

  // Texts of the same layer (the screen, a dialog, a notification: each a child of the page's body) never lie over one another.
  const layer = (element) => { let at = element; while (at.parentElement !== document.body) at = at.parentElement; return at; };
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const [a, b] = [found[i], found[j]];
      if (layer(a) !== layer(b) || a.contains(b) || b.contains(a)) continue;
      const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (width > 1 && height > 1) problems.push(name(a) + ' at ' + round(p) + ' and ' + name(b) + ' at ' + round(q) + ' lie over one another');
    }
  }
  return { texts, problems };
})()`;

/** The texts on screen now and what is wrong with how they are laid out. */
export function measureLayout(page: Page): Promise<Layout> {
  return page.evaluate(MEASURE) as Promise<Layout>;
}
