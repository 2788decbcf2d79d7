/**
 * The app on a phone-sized page and on a small one with large text: nothing is broken inside a
 * word or a value, nothing is cut off, every control takes a touch of 48 × 48, and a screen that
 * cannot load can still be left and tried again.
 *
 * Large text in a browser is page zoom. The app sizes its text in CSS pixels, as react-native-web
 * does, so the browser's own text-size setting does not reach it, while zoom enlarges it and the
 * app follows the page's new width (react-native-web reads it from the viewport). A 320 × 568
 * window at 130 % is a page of 246 × 437 CSS pixels drawn at a device scale of 1.3: that is what
 * the browser is given here.
 */
import type { Page, Route } from '@playwright/test';

import { expect, expectPath, openInApp, shot, signIn, tab, test } from './fixtures';

const SIZES = [
  { name: '390x844', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 },
  { name: '320x568-text-130', viewport: { width: 246, height: 437 }, deviceScaleFactor: 1.3 },
] as const;

/** Money ("KES 950") and the app's two date forms (2024-01-15, 5/3/2024). */
const VALUE_PATTERN = String.raw`KES \d+|\d{4}-\d{2}-\d{2}|\d{1,2}/\d{1,2}/\d{4}`;

/**
 * What a tenant could read wrongly on the page as it is now, one line each: a date or an amount
 * broken over two lines, a value drawn outside the box that clips it, a text cut off with an
 * ellipsis, a page wider than the screen.
 */
function layoutFaults(page: Page, checkCutOff: boolean): Promise<string[]> {
  return page.evaluate(
    ([pattern, cutOff]) => {
      const faults: string[] = [];
      const visible = (element: Element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      const lines = (rects: DOMRectList) =>
        new Set(
          Array.from(rects)
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        ).size;

      const root = document.documentElement;
      if (root.scrollWidth > window.innerWidth + 1) {
        faults.push(`the page is ${root.scrollWidth} wide on a screen of ${window.innerWidth}`);
      }

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null || !visible(element)) continue;
        const text = node.textContent ?? '';
        for (const match of text.matchAll(new RegExp(pattern, 'g'))) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (lines(range.getClientRects()) > 1) faults.push(`"${match[0]}" is broken over lines`);
          // Drawn outside the box of an element that clips: cut off, or hidden by an ellipsis.
          const box = range.getBoundingClientRect();
          for (let at: Element | null = element; at !== null; at = at.parentElement) {
            if (getComputedStyle(at).overflowX === 'visible') continue;
            const clip = at.getBoundingClientRect();
            if (box.left < clip.left - 1 || box.right > clip.right + 1) {
              faults.push(`"${match[0]}" is cut off`);
              break;
            }
          }
        }
      }

      if (cutOff) {
        for (const element of Array.from(document.querySelectorAll('*'))) {
          const style = getComputedStyle(element);
          const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
          if (!clamped || !visible(element)) continue;
          if (element.scrollWidth > element.clientWidth + 1) {
            faults.push(`"${element.textContent}" is cut off with an ellipsis`);
          }
        }
      }
      return faults;
    },
    [VALUE_PATTERN, checkCutOff] as const,
  );
}

/**
 * The controls on the page whose touch target is smaller than 48 × 48. A control drawn smaller
 * (a 40-high button) passes when touches 48 × 48 around its middle still reach it: the point lands
 * on the control, or on the band around it that presses it (an element holding the control and no
 * bigger than that square).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll('[role="button"], [role="tab"], [role="link"]');
    for (const control of Array.from(controls)) {
      if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A touch lands where the tenant sees the control: scrolled into view.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      if (box.width >= 48 && box.height >= 48) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const half = 23.5;
      const square = { w: Math.max(48, box.width), h: Math.max(48, box.height) };
      const reached = [
        [cx, cy - half],
        [cx, cy + half],
        [cx - half, cy],
        [cx + half, cy],
      ].every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        if (hit === null) return false;
        if (control.contains(hit)) return true;
        // The band may also take in the control's outline (an outlined button's 1 on each side).
        const band = hit.getBoundingClientRect();
        return hit.contains(control) && band.width <= square.w + 3 && band.height <= square.h + 3;
      });
      if (!reached)
        small.push(`${name.trim()}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

/** Whether every text of the bottom bar's tabs is on one line inside its own tab. */
function barLabelFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const tabElement of Array.from(document.querySelectorAll('[role="tab"]'))) {
      const tabBox = tabElement.getBoundingClientRect();
      const walker = document.createTreeWalker(tabElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element === null) continue;
        if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        const label = node.textContent ?? '';
        if (tops.size > 1) faults.push(`"${label}" wraps onto ${tops.size} lines`);
        const box = range.getBoundingClientRect();
        if (box.left < tabBox.left - 0.5 || box.right > tabBox.right + 0.5) {
          faults.push(`"${label}" runs out of its tab`);
        }
      }
    }
    return faults;
  });
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Opens one of the More menu's screens the way the tenant does. */
async function openFromMore(page: Page, entry: string, path: string): Promise<void> {
  await tab(page, 'More').click();
  await expectPath(page, '/more');
  await button(page, entry).click();
  await expectPath(page, path);
}

/** The screens of the tenant's app and a text each shows once loaded. */
const SCREENS: [path: string, shown: string | RegExp][] = [
  ['/home', 'Quick actions'.toUpperCase()],
  ['/pay-rent', 'Pay with M-Pesa'],
  ['/payment-history', 'Your rent payments over time.'],
  ['/house-info', 'Monthly rent'],
  ['/announcements', /^\d+ updates?$/],
  ['/maintenance', /^\d+ requests? total$/],
  ['/more', 'Log out'],
  ['/contact-caretaker', 'Peter Otieno'],
  ['/move-out-notice', 'Mary Akinyi'],
];

/**
 * Rows of the payment history keep to one line each, cut off with an ellipsis when longer, so
 * that its long lists place rows without measuring them; and a maintenance request's card shows
 * two lines of its description. Everywhere else nothing is cut off.
 */
const CUT_OFF_BY_DESIGN = new Set(['/payment-history', '/maintenance']);

for (const size of SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test("the bar's labels stay whole, each on one line inside its tab", async ({ page }) => {
      await signIn(page);
      for (const name of ['Home', 'Maintenance', 'Announcements', 'More']) {
        await tab(page, name).click();
        await expectPath(page, `/${name.toLowerCase()}`);
        // A label is fitted to its tab once it has been laid out.
        await expect.poll(() => barLabelFaults(page), { message: name }).toEqual([]);
      }
      await shot(page, `small-${size.name}-bar`);
    });

    test('no screen breaks a date or an amount, cuts a text off or has a small target', async ({
      page,
    }) => {
      await signIn(page);
      for (const [path, shown] of SCREENS) {
        await openInApp(page, '/more');
        await expectPath(page, '/more');
        if (path !== '/more') await openInApp(page, path);
        await expectPath(page, path);
        await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
        await expect
          .poll(() => layoutFaults(page, !CUT_OFF_BY_DESIGN.has(path)), { message: path })
          .toEqual([]);
        expect(await smallTargets(page), path).toEqual([]);
        await shot(page, `small-${size.name}${path.replace(/\//g, '-')}`);
      }
    });

    test('a pushed screen that cannot load can be left, and tried again', async ({ page }) => {
      let contacts: 'fail' | 'hold' | 'pass' = 'fail';
      let profile: 'fail' | 'hold' | 'pass' = 'pass';
      const answer = (mode: () => string) => async (route: Route) => {
        if (mode() === 'hold') return; // never answered: the load stays in flight
        if (mode() === 'pass') return route.continue();
        // A body that is no list of contacts and no profile: a failure not asked for again.
        const response = await route.fetch();
        await route.fulfill({ response, json: {} });
      };
      await page.route(
        '**/api/v1/properties/me/caretaker/',
        answer(() => contacts),
      );
      await signIn(page);
      await page.route(
        '**/api/v1/properties/me/profile/',
        answer(() => profile),
      );

      // The error view of both contact routes, which share one list.
      for (const [entry, path] of [
        ['Contact Caretaker', '/contact-caretaker'],
        ['Move-Out Notice', '/move-out-notice'],
      ]) {
        await openFromMore(page, entry, path);
        await expect(page.getByText('Could not load contacts.')).toBeVisible();
        // Under the page's header, and whole: nothing cut off, every control big enough.
        await expect(page.getByRole('heading', { name: entry })).toBeVisible();
        expect(await layoutFaults(page, true), path).toEqual([]);
        expect(await smallTargets(page), path).toEqual([]);
        await shot(page, `small-${size.name}${path.replace(/\//g, '-')}-error`);
        await button(page, 'Back').click();
        await expectPath(page, '/more');
      }

      // "Try again" reloads; a touch just below the drawn button still presses it.
      contacts = 'pass';
      await openFromMore(page, 'Contact Caretaker', '/contact-caretaker');
      await button(page, 'Try again').scrollIntoViewIfNeeded();
      const retry = await button(page, 'Try again').boundingBox();
      await page.mouse.click(retry!.x + retry!.width / 2, retry!.y + retry!.height + 3);
      await expect(page.getByText('Peter Otieno')).toBeVisible();
      await button(page, 'Back').click();
      await expectPath(page, '/more');

      // House info once its profile failed, and while "Try again" loads it.
      profile = 'fail';
      await openFromMore(page, 'House Info', '/house-info');
      await expect(page.getByText('Could not load your profile.')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'House Info' })).toBeVisible();
      expect(await layoutFaults(page, true), '/house-info').toEqual([]);
      expect(await smallTargets(page), '/house-info').toEqual([]);
      await shot(page, `small-${size.name}-house-info-error`);
      await button(page, 'Back').click();
      await expectPath(page, '/more');

      profile = 'hold';
      await openFromMore(page, 'House Info', '/house-info');
      await button(page, 'Try again').click();
      await expect(page.getByRole('progressbar')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'House Info' })).toBeVisible();
      await shot(page, `small-${size.name}-house-info-loading`);
      await button(page, 'Back').click();
      await expectPath(page, '/more');
    });

    test('a busy button keeps its size, with its ring plain on the disabled grey', async ({
      page,
    }) => {
      await signIn(page);
      await tab(page, 'Maintenance').click();
      await button(page, 'Report issue').click();
      await page.getByRole('textbox', { name: 'Issue', exact: true }).fill('Leaking tap');
      await button(page, 'Continue').click();
      await button(page, 'Skip').click();
      const submit = button(page, 'Submit');
      await expect(submit).toBeVisible();
      const idle = await submit.boundingBox();

      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/v1/properties/me/maintenance-requests/', async (route) => {
        if (route.request().method() === 'POST') await held;
        await route.continue();
      });
      await submit.click();
      await expect(submit).toBeDisabled();
      const busy = await submit.boundingBox();
      expect(busy!.height).toBeCloseTo(idle!.height, 0);
      expect(busy!.width).toBeCloseTo(idle!.width, 0);

      // The ring's colour against the button's own (disabled) fill, both as the eye sees them.
      const [ring, fill] = await submit.evaluate((element) => {
        // The ring is drawn over the button, beside it in the page: the nearest box holding both.
        let around: Element | null = element;
        while (around !== null && around.querySelector('[role="progressbar"]') === null) {
          around = around.parentElement;
        }
        const indicator = around!.querySelector('[role="progressbar"]')!;
        const ringElement = Array.from(indicator.querySelectorAll('*')).find(
          (node) => parseFloat(getComputedStyle(node).borderTopWidth) > 0,
        )!;
        return [
          getComputedStyle(ringElement).borderTopColor,
          // The button's drawn fill is the box its touchable part lies in.
          getComputedStyle(element.parentElement!).backgroundColor,
        ];
      });
      expect(contrast(ring, fill, [245, 247, 250])).toBeGreaterThanOrEqual(3);
      await shot(page, `small-${size.name}-busy-button`);
      release();
      await expectPath(page, '/maintenance');
    });
  });
}

/** The channels of a CSS colour, alpha from 0 to 1. */
function channels(css: string): [number, number, number, number] {
  const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** WCAG contrast of two CSS colours, each drawn over the opaque `page` colour. */
function contrast(first: string, second: string, page: [number, number, number]): number {
  const luminance = (css: string) => {
    const [r, g, b, a] = channels(css);
    const linear = [r, g, b].map((c, i) => {
      const v = (c * a + page[i] * (1 - a)) / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  };
  const [x, y] = [luminance(first), luminance(second)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
