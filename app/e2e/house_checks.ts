// The accessibility check's own rules, for what axe passes but a keyboard or screen-reader user cannot get
// past. Evaluated in the page as one self-contained function, so it refers to nothing outside itself.

export interface HouseFinding {
  rule: string;
  help: string;
  targets: string[];
}

/** `allowed`: the "foreground/background" hex pairs the palette's fills fix (see PALETTE_CONTRAST_PAIRS). */
export function houseChecks(allowed: string[] = []): HouseFinding[] {
  const findings: HouseFinding[] = [];
  const report = (rule: string, help: string, els: Element[], detail?: (el: Element) => string) => {
    if (els.length === 0) return;
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2) : [];
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${id}${cls.map((c) => `.${c}`).join('')} "${text}"${detail ? ` ${detail(el)}` : ''}`;
    };
    findings.push({ rule, help, targets: els.slice(0, 8).map(describe) });
  };
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const inert = (el: Element) => !!el.closest('[aria-hidden="true"], [inert], [hidden]');
  const disabled = (el: Element) =>
    el.matches(':disabled') || !!el.closest('[aria-disabled="true"], .Mui-disabled');
  const all = (sel: string) => [...document.querySelectorAll(sel)].filter((el) => shown(el) && !inert(el));
  const tabbable = (el: Element) => el instanceof HTMLElement && el.tabIndex >= 0 && !disabled(el);
  const native = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]';

  // 1. A control a keyboard cannot reach: a drawn button or checkbox without a tab stop, a roving group
  // (tabs, radios, grid cells) with none, or a box that takes a pointer but is neither a control nor in one.
  const single = all('[role="button"], [role="checkbox"], [role="switch"], [role="link"]').filter(
    (el) => !el.matches(native) && !disabled(el) && !tabbable(el),
  );
  report('keyboard-unreachable', 'A drawn control has no tab stop', single);
  const groups: [string, string][] = [
    ['[role="tablist"]', '[role="tab"]'],
    ['[role="radiogroup"]', '[role="radio"]'],
    ['[role="grid"]', '[role="gridcell"]'],
  ];
  const deadGroups = groups.flatMap(([group, item]) =>
    all(group).filter((g) => {
      const items = [...g.querySelectorAll(item)].filter((i) => shown(i) && !disabled(i));
      return items.length > 0 && !items.some((i) => tabbable(i) || i.querySelector(native) !== null);
    }),
  );
  report('keyboard-unreachable', 'A group of choices has no tab stop', deadGroups);
  const pointerOnly = all('body *').filter((el) => {
    if (getComputedStyle(el).cursor !== 'pointer') return false;
    if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') return false;
    if (el.matches(`${native}, label, [role], [tabindex]`) || el.closest(`${native}, label, [tabindex]`)) return false;
    return el.querySelector(`${native}, [tabindex]`) === null;
  });
  report('keyboard-unreachable', 'A box takes a pointer but is no control a keyboard reaches', pointerOnly);

  // 2. The focused control shows where focus is.
  const focused = document.activeElement;
  // A text field or select shows focus by its field's border instead.
  const field = 'input, textarea, .MuiInputBase-input';
  if (focused && focused !== document.body && focused.matches(':focus-visible') && !focused.matches(field)) {
    const s = getComputedStyle(focused);
    const ring = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    if (!ring) report('focus-visible', 'The focused control changes no pixel', [focused]);
  }

  // 3. Dialogs and sheets are named by their visible title, never by a route name or not at all.
  const nameOf = (el: Element) => {
    const ids = el.getAttribute('aria-labelledby');
    const byIds = ids
      ?.split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim();
    return (byIds || el.getAttribute('aria-label') || '').trim();
  };
  const badDialogs = all('[role="dialog"], [role="alertdialog"]').filter((d) => {
    const name = nameOf(d);
    if (!name || /^[a-z0-9_]+$/.test(name)) return true;
    const title = d.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]')?.textContent?.trim();
    return !!title && !name.includes(title);
  });
  report('dialog-title-name', 'A dialog is not named by its visible title', badDialogs, (d) => `named "${nameOf(d)}"`);

  // 4. Text on a gradient reads against both of its ends (axe leaves these undecided).
  const rgb = (c: string) => c.match(/[\d.]+/g)?.slice(0, 3).map(Number) ?? [0, 0, 0];
  const alpha = (c: string) => (c.startsWith('rgba') ? Number(c.match(/[\d.]+/g)?.[3] ?? 1) : 1);
  const hex = (c: number[]) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: number[], b: number[]) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const gradientOf = (el: Element): number[][] | null => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.backgroundImage.includes('gradient')) {
        // A see-through gradient is a tint or a shine over what lies beneath; axe judges that.
        const stops = s.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [];
        return stops.every((c) => alpha(c) === 1) ? stops.map(rgb) : null;
      }
      if (s.backgroundColor !== 'rgba(0, 0, 0, 0)' && s.backgroundColor !== 'transparent') return null;
    }
    return null;
  };
  const lowOnGradient = all('body *').filter((el) => {
    const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!text) return false;
    const stops = gradientOf(el);
    if (!stops || stops.length === 0) return false;
    const s = getComputedStyle(el);
    const size = parseFloat(s.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
    // Text drawn with the gradient itself (clipped to the text) has no colour of its own.
    if (alpha(s.color) === 0) return false;
    const fg = rgb(s.color);
    return stops.some((stop) => ratio(fg, stop) < (large ? 3 : 4.5) && !allowed.includes(`${hex(fg)}/${hex(stop)}`));
  });
  report('gradient-contrast', 'Text on a gradient does not read against both ends', lowOnGradient, (el) =>
    `(${getComputedStyle(el).color})`,
  );
  return findings;
}
