import type { Locator } from '@playwright/test';
import { emailField, passwordField } from './support/screen';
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
