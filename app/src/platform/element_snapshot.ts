// A part of the screen as a PNG picture: the element is cloned with the page's style rules into an SVG
// foreignObject, which the browser draws onto a canvas at the asked pixel ratio.
import { blobToBytes } from './bytes';
import { canvas2d } from './canvas_image';
import { PlatformError } from '../utils/platform_error';

const INHERITED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'color',
  'direction',
  'text-align',
  'white-space',
] as const;

/** Largest picture side in pixels; a canvas beyond this fails on phones. */
const MAX_SIDE_PX = 8192;

function xmlText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function xmlAttr(s: string): string {
  return xmlText(s).replace(/"/g, '&quot;');
}

/** Every style rule of the page that can be read (rules of other origins cannot, and are left out). */
function pageCss(doc: Document): string {
  const out: string[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) out.push(rule.cssText);
  }
  return out.join('\n');
}

/**
 * A clone keeps no scroll offsets, so a scrolled element's clone clips and moves its children by the
 * offsets instead; sticky and fixed children stay where they stand on screen.
 */
function applyScroll(original: Element, clone: Element): void {
  const o = original.children;
  const c = clone.children;
  if (original instanceof HTMLElement && clone instanceof HTMLElement && (original.scrollLeft || original.scrollTop)) {
    clone.style.overflow = 'hidden';
    for (let i = 0; i < o.length && i < c.length; i++) {
      const child = c[i];
      const position = getComputedStyle(o[i]).position;
      if (child instanceof HTMLElement && position !== 'sticky' && position !== 'fixed') {
        child.style.translate = `${-original.scrollLeft}px ${-original.scrollTop}px`;
      }
    }
  }
  for (let i = 0; i < o.length && i < c.length; i++) applyScroll(o[i], c[i]);
}

/** The first colour behind the element that is not transparent; white when there is none. */
function backgroundBehind(el: Element): string {
  for (let n: Element | null = el; n; n = n.parentElement) {
    const bg = getComputedStyle(n).backgroundColor;
    if (bg && bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return bg;
  }
  return '#FFFFFF';
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new PlatformError('render-failed', 'The screen could not be drawn'));
    img.src = src;
  });
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/**
 * The element as laid out and scrolled on screen now, at its on-screen size times `pixelRatio`, as PNG
 * bytes. Null when the element has no size or the picture comes out empty.
 */
export async function renderElementToPng(el: HTMLElement, pixelRatio = 2): Promise<Uint8Array | null> {
  const rect = el.getBoundingClientRect();
  const width = Math.ceil(rect.width);
  const height = Math.ceil(rect.height);
  if (width <= 0 || height <= 0) return null;
  if (Math.max(width, height) * pixelRatio > MAX_SIDE_PX) {
    throw new PlatformError('render-failed', 'The area is too large to draw');
  }

  const clone = el.cloneNode(true) as HTMLElement;
  applyScroll(el, clone);
  Object.assign(clone.style, { width: `${width}px`, height: `${height}px`, margin: '0', overflow: 'hidden' });
  const context = getComputedStyle(el.parentElement ?? el);
  const inherited = INHERITED.map((p) => `${p}:${context.getPropertyValue(p)}`).join(';');
  const markup = new XMLSerializer().serializeToString(clone);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" style="${xmlAttr(inherited)}">` +
    `<style>${xmlText(pageCss(el.ownerDocument))}</style>${markup}</div></foreignObject></svg>`;

  const img = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const { canvas, ctx } = canvas2d(width * pixelRatio, height * pixelRatio);
  ctx.fillStyle = backgroundBehind(el);
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.scale(pixelRatio, pixelRatio);
  ctx.drawImage(img, 0, 0, width, height);
  const blob = await toPng(canvas);
  return blob && blob.size > 0 ? blobToBytes(blob) : null;
}
