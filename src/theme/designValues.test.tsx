/*
 * Checks the readers directly, then the rendered result: overrides set on the root element must
 * reach the library's theme and the controls drawn with it. The root element and the module cache
 * are shared between tests, so both are reset after each one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pixels, readDesignValues } from './designValues';

const root = document.documentElement.style;

afterEach(() => {
  for (const name of ['--tv-primary', '--tv-radius-card', '--tv-action-height']) {
    root.removeProperty(name);
  }
  vi.resetModules();
});

describe('readDesignValues', () => {
  it("reads the page's values by name and refuses one the page does not define", () => {
    expect(readDesignValues({ page: '--tv-page', gap: '--tv-gap-group' })).toEqual({
      page: '#020c1b',
      gap: '16px',
    });
    expect(() => readDesignValues({ typo: '--tv-primry' })).toThrow(
      'The page defines no design value --tv-primry',
    );
  });

  it('turns lengths in pixels into numbers, and nothing else', () => {
    expect(pixels('12px')).toBe(12);
    // '1rem' and '12' lack the px ending; 'px' has it but parses to NaN; '' fails both checks.
    for (const value of ['1rem', '12', 'px', '']) expect(() => pixels(value), value).toThrow();
  });
});

describe('the component library theme', () => {
  it('draws with the values the page defines, so one change there reaches it', async () => {
    root.setProperty('--tv-primary', '#123456');
    root.setProperty('--tv-radius-card', '20px');
    root.setProperty('--tv-action-height', '50px');
    // Imported only now, because the theme reads its values once, while its module loads; a static
    // import would run before the overrides above.
    const [{ AppTheme }, { AppThemeScope }, { default: Button }, { default: Card }] =
      await Promise.all([
        import('./appTheme'),
        import('./AppThemeScope'),
        import('@mui/material/Button'),
        import('@mui/material/Card'),
      ]);
    expect(AppTheme.dark.palette.primary.main).toBe('#123456');
    render(
      <AppThemeScope>
        <Button variant="contained" size="large">
          Оплатить
        </Button>
        <Button>Отмена</Button>
        <Card data-testid="card" />
      </AppThemeScope>,
    );
    expect(screen.getByRole('button', { name: 'Оплатить' })).toHaveStyle({
      minHeight: '50px',
      borderRadius: '12px',
    });
    // No size given, so it takes the control height, which this test leaves alone; only large
    // buttons take the overridden action height.
    expect(screen.getByRole('button', { name: 'Отмена' })).toHaveStyle({ minHeight: '48px' });
    expect(screen.getByTestId('card')).toHaveStyle({ borderRadius: '20px' });
  });
});
