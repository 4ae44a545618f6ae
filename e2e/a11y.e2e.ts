/*
 * Tries the accessibility check itself on small hand-made pages, a sound one, faulty ones and an
 * overlay, so that a check which stopped noticing violations, or became too strict, would fail
 * here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { phoneForEachTest } from './browser';

const phone = phoneForEachTest({ beforeAll, afterAll, beforeEach });

/**
 * Supplies a language and a title, whose absence axe reports as serious, so that a test fails only
 * for what its own body lacks.
 */
const page = (body: string) =>
  `<!doctype html><html lang="ru"><head><title>t</title></head><body>${body}</body></html>`;

describe('the accessibility check', () => {
  it('passes a screen with a main landmark, a heading and named controls', async () => {
    await phone.page().setContent(page('<main><h1>Вход</h1><button>Войти</button></main>'));
    await expectAccessible(phone.page(), 'clean');
  });

  it.each([
    ['a button without a name', '<main><h1>Вход</h1><button></button></main>', /button-name/],
    ['no main landmark', '<div><h1>Вход</h1></div>', /landmark-one-main/],
    ['no heading', '<main><p>Вход</p></main>', /page-has-heading-one/],
    ['an unlabelled field', '<main><h1>Вход</h1><input type="email"></main>', /label/],
  ])('fails on %s', async (_name, body, rule) => {
    await phone.page().setContent(page(body));
    await expect(expectAccessible(phone.page(), 'faulty')).rejects.toThrow(rule);
  });

  it('does not ask an open overlay for the page structure', async () => {
    // There is no main landmark and no heading here: without the overlay option this page would be
    // refused.
    await phone
      .page()
      .setContent(page('<div role="dialog" aria-label="QR-код"><button>Закрыть</button></div>'));
    await expectAccessible(phone.page(), 'overlay', { overlay: true });
  });
});
