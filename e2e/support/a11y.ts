/**
 * Every control a player can tap must tell a screen reader what it is (a role) and what it does
 * (a name), and be large enough for a finger (44 × 44 px). This walks what the page shows right
 * now and lists the controls that do not.
 */
import { appendFileSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface UnnamedControl {
  problem: 'no role' | 'no name';
  tag: string;
  role: string | null;
  text: string;
  box: { x: number; y: number; width: number; height: number };
}

/** The clickable elements on show that lack a role or an accessible name. */
export async function findUnnamedControls(page: Page): Promise<UnnamedControl[]> {
  return page.evaluate(() => {
    const INTERACTIVE_ROLES = new Set([
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'menuitem',
      'option',
      'textbox',
      'searchbox',
      'slider',
      'combobox',
      'spinbutton',
    ]);
    const NAME_FROM_CONTENT = new Set([
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'menuitem',
      'option',
    ]);
    // Icon fonts draw their glyphs from the private use area: a glyph is no name.
    const ICON_GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

    const clean = (text: string | null | undefined) =>
      (text ?? '').replace(ICON_GLYPHS, '').replace(/\s+/g, ' ').trim();

    const hiddenFromReaders = (el: Element) => el.closest('[aria-hidden="true"]') !== null;

    const shown = (el: Element) => {
      if (!(el instanceof HTMLElement)) return false;
      if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) return false;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      // Off screen (a page of a pager that is not on show) cannot be tapped.
      return box.right > 0 && box.bottom > 0 && box.left < window.innerWidth && box.top < window.innerHeight;
    };

    const implicitRole = (el: Element): string | null => {
      const tag = el.tagName;
      if (tag === 'BUTTON') return 'button';
      if (tag === 'A' && el.hasAttribute('href')) return 'link';
      if (tag === 'TEXTAREA') return 'textbox';
      if (tag === 'SELECT') return 'combobox';
      if (tag === 'INPUT') {
        const type = (el as HTMLInputElement).type;
        if (type === 'checkbox') return 'checkbox';
        if (type === 'radio') return 'radio';
        if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
        if (type === 'range') return 'slider';
        if (type === 'hidden') return null;
        return 'textbox';
      }
      return null;
    };

    const roleOf = (el: Element) => el.getAttribute('role')?.trim().split(/\s+/)[0] || implicitRole(el);

    const contentName = (el: Element): string => {
      let text = '';
      for (const child of Array.from(el.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) text += ' ' + (child.textContent ?? '');
        else if (child instanceof Element) {
          if (child.getAttribute('aria-hidden') === 'true') continue;
          const label =
            child.getAttribute('aria-label') ?? (child.tagName === 'IMG' ? child.getAttribute('alt') : null);
          text += ' ' + (label ?? contentName(child));
        }
      }
      return text;
    };

    const nameOf = (el: Element, role: string | null): string => {
      const labelledBy = el.getAttribute('aria-labelledby');
      if (labelledBy) {
        const text = labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        if (clean(text)) return clean(text);
      }
      const label = clean(el.getAttribute('aria-label'));
      if (label) return label;
      if (
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      ) {
        const fromLabel = Array.from(el.labels ?? [])
          .map((l) => l.textContent)
          .join(' ');
        if (clean(fromLabel)) return clean(fromLabel);
        if ('placeholder' in el && clean(el.placeholder)) return clean(el.placeholder);
      }
      if (role && NAME_FROM_CONTENT.has(role)) {
        const fromContent = clean(contentName(el));
        if (fromContent) return fromContent;
      }
      return clean(el.getAttribute('title'));
    };

    const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer';

    // React keeps an element's props on it; a click handler there makes the element tappable.
    // (React also gives its root an empty onclick, which is no control.)
    const reactClickHandler = (el: Element) => {
      const key = Object.keys(el).find((name) => name.startsWith('__reactProps$'));
      const props = key
        ? (el as unknown as Record<string, { onClick?: unknown } | undefined>)[key]
        : undefined;
      return typeof props?.onClick === 'function';
    };

    const found: UnnamedControl[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el) || hiddenFromReaders(el)) continue;
      const role = roleOf(el);
      const interactive = role !== null && INTERACTIVE_ROLES.has(role);
      // The cursor is inherited: only the outermost element of a pointer area is the control.
      const pointerArea = pointer(el) && !(el.parentElement && pointer(el.parentElement));
      const clickHandler = el.hasAttribute('onclick') || reactClickHandler(el);
      if (!interactive && !pointerArea && !clickHandler) continue;
      if (!interactive && el.closest('[role]') !== el) {
        // Inside a control that has a role (its label, its icon): the control speaks for it.
        const owner = el.parentElement?.closest('[role]');
        if (owner && INTERACTIVE_ROLES.has(roleOf(owner) ?? '')) continue;
      }
      const box = el.getBoundingClientRect();
      const entry = {
        tag: el.tagName.toLowerCase(),
        role,
        text: clean(el.textContent).slice(0, 60),
        box: {
          x: Math.round(box.x),
          y: Math.round(box.y),
          width: Math.round(box.width),
          height: Math.round(box.height),
        },
      };
      if (!interactive) found.push({ problem: 'no role', ...entry });
      else if (!nameOf(el, role)) found.push({ problem: 'no name', ...entry });
    }
    return found;
  });
}

/** The smallest hit area a finger can be given, in CSS pixels, each way. */
export const MIN_TARGET_PX = 44;

export interface SmallTarget {
  tag: string;
  role: string | null;
  name: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * The controls on show (anything with an interactive role) whose hit area is under 44 × 44 px.
 * On the web a control's hit area is its box: padding counts, hitSlop does not exist there.
 */
export async function findSmallTargets(page: Page, min = MIN_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const ROLES = new Set([
      'button',
      'link',
      'tab',
      'checkbox',
      'radio',
      'switch',
      'menuitem',
      'option',
      'textbox',
    ]);
    const found: SmallTarget[] = [];
    for (const el of Array.from(document.body.querySelectorAll('[role], button, a[href], input, textarea'))) {
      if (!(el instanceof HTMLElement)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true })) continue;
      const tag = el.tagName;
      const role =
        el.getAttribute('role')?.trim().split(/\s+/)[0] ??
        (tag === 'BUTTON'
          ? 'button'
          : tag === 'A'
            ? 'link'
            : tag === 'INPUT' || tag === 'TEXTAREA'
              ? 'textbox'
              : null);
      if (!role || !ROLES.has(role)) continue;
      // A control inside another (a text field's own parts) is measured as the outer one.
      if (
        el.parentElement?.closest(
          '[role="button"], [role="link"], [role="tab"], [role="switch"], button, a[href]',
        )
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      if (box.right <= 0 || box.bottom <= 0 || box.left >= window.innerWidth || box.top >= window.innerHeight)
        continue;
      if (box.width >= least && box.height >= least) continue;
      found.push({
        tag: tag.toLowerCase(),
        role,
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .replace(/[\uE000-\uF8FF]/g, '')
          .trim()
          .slice(0, 60),
        box: {
          x: Math.round(box.x),
          y: Math.round(box.y),
          width: Math.round(box.width),
          height: Math.round(box.height),
        },
      });
    }
    return found;
  }, min);
}

/** What axe finds on the page that fails a journey: its serious and critical violations. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** Findings accepted on purpose, each with its reason. */
const ACCEPTED: { rule: string; html: RegExp; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    html: /aria-label="Buy \d+ (life|lives) for \d+ coins?"/,
    why: 'an offer row shows its bare numbers (lives, price); its name says what they are',
  },
];

/** The serious and critical violations axe finds on what the page shows right now. */
export async function findAxeViolations(page: Page): Promise<AxeFinding[]> {
  // A modal that is still fading in is not yet the page's dialog (react-native-web gives it its
  // role when the fade ends): audit what the player sees once it has settled.
  await page
    .waitForFunction(() => document.querySelector('[aria-modal="true"]:not([role])') === null, null, {
      timeout: 2_000,
    })
    .catch(() => undefined);
  const axe = new AxeBuilder({ page });
  // With a dialog open the screen beneath is out of reach (focus stays in the dialog, its barrier
  // takes the taps): audit the top dialog; the screen itself is audited on its own step.
  const inDialog = await page.evaluate(() => {
    document.querySelectorAll('[data-audit-scope]').forEach((el) => el.removeAttribute('data-audit-scope'));
    const dialogs = document.querySelectorAll('[aria-modal="true"][role="dialog"]');
    dialogs[dialogs.length - 1]?.setAttribute('data-audit-scope', '');
    return dialogs.length > 0;
  });
  if (inDialog) axe.include('[data-audit-scope]');
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''))
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !ACCEPTED.some((a) => a.rule === v.id && a.html.test(n.html))),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(
        (n) => `${n.html.slice(0, 100)} (${n.failureSummary?.split('\n')[1]?.trim() ?? ''})`,
      ),
    }));
}

/**
 * Fails with a readable list when a control on show has no role or no name, when one is smaller
 * than 44 × 44 px, or when axe finds a serious or critical violation on the screen.
 */
export async function assertControlsNamed(page: Page, where: string): Promise<void> {
  const unnamed = await findUnnamedControls(page);
  const small = await findSmallTargets(page);
  const violations = await findAxeViolations(page);
  const axeReport = process.env.E2E_AXE_REPORT;
  if (axeReport) appendFileSync(axeReport, JSON.stringify({ where, violations }) + '\n');
  const axeLines = axeReport
    ? []
    : violations.map((v) => `  axe ${v.impact} ${v.rule} (${v.help}): ${v.targets.slice(0, 5).join(', ')}`);
  if (unnamed.length === 0 && small.length === 0 && axeLines.length === 0) return;
  const lines = [
    ...unnamed.map(
      (c) =>
        `  ${c.problem}: <${c.tag}${c.role ? ` role="${c.role}"` : ''}> "${c.text}" at ${c.box.x},${c.box.y} ${c.box.width}×${c.box.height}`,
    ),
    ...small.map(
      (c) =>
        `  smaller than ${MIN_TARGET_PX} × ${MIN_TARGET_PX}: <${c.tag} role="${c.role}"> "${c.name}" at ${c.box.x},${c.box.y} ${c.box.width}×${c.box.height}`,
    ),
    ...axeLines,
  ];
  if (process.env.A11Y_REPORT_ONLY === '1') {
    console.log(`A11Y ${where}:\n${lines.join('\n')}`);
    return;
  }
  throw new Error(`Controls a player cannot use on ${where}:\n${lines.join('\n')}`);
}
