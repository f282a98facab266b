import type { Locator, Page } from '@playwright/test';
import { fullDocument } from './support/documents';
import { envelope } from './support/fake_api';
import {
  cancelButton,
  codeDialog,
  codeField,
  directionsButton,
  emailField,
  languageButton,
  passwordField,
  stepButton,
} from './support/screen';
import { dashboardPath } from './support/screen_checks';
import { expect, seedSession, test } from './support/test';

/** How far a part lies from the start edge of its box, and whether it keeps inside the box. */
interface FromStart {
  /** From the box's start edge (the right one in Arabic) to the part's own start edge. */
  start: number;
  /** From the part's end edge to the box's end edge. */
  end: number;
}

/**
 * Where a text field's label sits in its field, from the start edge, once its move has ended;
 * and, while it floats, whether it lies in the gap the outline leaves for it.
 */
async function labelPlace(field: Locator): Promise<{ label: FromStart; inGap: boolean }> {
  return field.evaluate(async (input) => {
    const box = input.closest('.text-field')!;
    const label = box.querySelector('.text-field-label')!;
    await Promise.all(label.getAnimations().map((animation) => animation.finished));
    const rtl = getComputedStyle(box).direction === 'rtl';
    const outer = box.getBoundingClientRect();
    const inner = label.getBoundingClientRect();
    const gap = box.querySelector('.text-field-outline legend')!.getBoundingClientRect();
    return {
      label: rtl
        ? { start: outer.right - inner.right, end: inner.left - outer.left }
        : { start: inner.left - outer.left, end: outer.right - inner.right },
      inGap: inner.left >= gap.left - 1 && inner.right <= gap.right + 1,
    };
  });
}

test.describe('the login fields mirror in right to left', () => {
  for (const [locale, direction] of [
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ] as const) {
    test(`each label starts 16 from the start edge, resting and floating, in its gap (${direction})`, async ({
      page,
      api,
      outside,
    }) => {
      await seedSession(page, { locale });
      await page.goto(api.origin + '/');
      await expect(page.locator('html')).toHaveAttribute('dir', direction);
      for (const field of [emailField(page), passwordField(page)]) {
        await expect(field).toBeVisible();
        const resting = await labelPlace(field);
        expect(resting.label.start).toBeCloseTo(16, 0);
        expect(resting.label.end).toBeGreaterThan(16);
        await field.focus();
        const floating = await labelPlace(field);
        expect(floating.label.start).toBeCloseTo(16, 0);
        expect(floating.inGap).toBe(true);
        await field.fill('x');
        await field.blur();
        expect(await labelPlace(field)).toEqual(floating);
      }
      expect(outside).toEqual([]);
    });
  }
});

/**
 * The dashboard's parts that mirror, measured from the side they belong to: the app bar's buttons
 * and the switch from the end edge, an icon's gap to its text in reading order (negative when it
 * stands after the text), the dialog's title from the start edge and its actions from the end.
 * Laid out right, each figure is the same in both directions.
 */
async function mirrored(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const rtl = document.documentElement.dir === 'rtl';
    const rect = (element: Element | null): DOMRect => {
      if (element === null) throw new Error('a part to measure is missing');
      return element.getBoundingClientRect();
    };
    // The text directly inside an element, without the icon beside it.
    const textRect = (element: Element | null): DOMRect => {
      const texts = [...(element?.childNodes ?? [])].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (texts.length === 0) throw new Error('no text to measure');
      const range = document.createRange();
      range.setStartBefore(texts[0]!);
      range.setEndAfter(texts[texts.length - 1]!);
      return range.getBoundingClientRect();
    };
    const fromStart = (part: DOMRect, box: DOMRect) =>
      rtl ? box.right - part.right : part.left - box.left;
    const fromEnd = (part: DOMRect, box: DOMRect) =>
      rtl ? part.left - box.left : box.right - part.right;
    const gap = (first: DOMRect, second: DOMRect) =>
      rtl ? first.left - second.right : second.left - first.right;
    const bar = rect(document.querySelector('.dashboard .app-bar'));
    const card = rect(document.querySelector('.status-card'));
    const step = document.querySelector('.task-card-step .button-container');
    const directions = document.querySelector('.task-card-directions .button-container');
    const figures: Record<string, number> = {
      'language button from the end': fromEnd(
        rect(document.querySelector('.dashboard-language')),
        bar,
      ),
      'sign-out button from the end': fromEnd(
        rect(document.querySelector('.dashboard-logout')),
        bar,
      ),
      'switch from the end of its card': fromEnd(
        rect(document.querySelector('.status-toggle')),
        card,
      ),
      'step emoji to its label': gap(rect(step!.querySelector('.task-card-emoji')), textRect(step)),
      'directions icon to its label': gap(
        rect(directions!.querySelector('.task-card-icon')),
        textRect(directions),
      ),
    };
    const dialog = document.querySelector('dialog.code-dialog');
    if (dialog !== null) {
      const box = rect(dialog);
      const [cancel, confirm] = [...dialog.querySelectorAll('.dialog-actions .button')].map(rect);
      figures['dialog title from the start'] = fromStart(
        textRect(dialog.querySelector('.dialog-title')),
        box,
      );
      figures['dialog field from the start'] = fromStart(rect(dialog.querySelector('input')), box);
      figures['confirm from the end'] = fromEnd(confirm!, box);
      figures['cancel to confirm'] = gap(cancel!, confirm!);
    }
    return figures;
  });
}

function expectSame(seen: Record<string, number>, before: Record<string, number>): void {
  expect(Object.keys(seen)).toEqual(Object.keys(before));
  for (const [part, figure] of Object.entries(seen)) {
    expect(
      Math.abs(figure - before[part]!),
      `${part}: ${figure} here, ${before[part]} before`,
    ).toBeLessThan(1);
  }
}

test('the dashboard and its code dialog are the mirror of each other in Arabic and English', async ({
  page,
  api,
  outside,
}) => {
  api.on(
    'GET',
    dashboardPath,
    envelope(fullDocument({ status: 'online', taskStatus: 'at_merchant', withMap: true })),
  );
  api.on('POST', '/courier/location', envelope(null));
  await page.context().grantPermissions(['geolocation'], { origin: api.origin });
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await seedSession(page, { token: 'tok-7', user: '{"id":7}', locale: 'ar' });
  await page.goto(api.origin + '/');
  await expect(directionsButton(page)).toBeVisible();

  const measure = async () => {
    const page_ = await mirrored(page);
    await expect(stepButton(page)).toBeEnabled();
    await stepButton(page).click();
    await expect(codeField(page)).toBeVisible();
    const dialog = await mirrored(page);
    await cancelButton(page).click();
    await expect(codeDialog(page)).toHaveCount(0);
    return { page: page_, dialog };
  };

  const arabic = await measure();
  for (const [part, figure] of Object.entries(arabic.dialog)) {
    if (/ to /.test(part)) expect(figure, `${part} is a gap in reading order`).toBeGreaterThan(0);
  }
  await languageButton(page).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  const english = await measure();
  expectSame(english.page, arabic.page);
  expectSame(english.dialog, arabic.dialog);
  expect(outside.filter((url) => !/\/\d+\/\d+\/\d+\.png$/.test(url))).toEqual([]);
});
