import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';
import page from '../../index.html?raw';
import { colors } from './colors';
import { homeColours } from '../screens/home/HomeCard';

// index.html carries the theme's base styles and the splash as plain CSS, so that they apply
// before any script runs; they must say what the theme says. So must the plain controls the
// sign-in screen's first view and the home screen are drawn with, before the component library
// is loaded.

// Read as files: the test runner hands style sheets to the page as empty modules.
const sheet = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const plainButton = sheet('../components/plainButton.css');
const spinner = sheet('../components/spinner.css');
const authScreen = sheet('../screens/auth/authScreen.css');
const homeScreen = sheet('../screens/home/homeScreen.css');
const homeParts = sheet('../components/home/homeParts.css');

/** The declarations for `selector` across every block naming it, a later one winning. */
function rule(selector: string, css: string = page): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const blocks = css.matchAll(
    new RegExp(`(?:^|[\\s,}])${escaped}\\s*(?:,[^{]*)?\\{([^}]*)\\}`, 'gm'),
  );
  return Object.fromEntries<string>(
    [...blocks]
      .map((block) => block[1] ?? '')
      .join(';')
      .split(';')
      .map((line) => line.split(':').map((part) => part.trim()))
      .filter((parts) => parts.length >= 2 && parts[0] !== '')
      .map(([name = '', ...value]) => [name, value.join(':').toLowerCase()] as const),
  );
}

describe('the page styles in index.html', () => {
  it('match the theme', () => {
    const theme = AppTheme.dark;
    const body1 = theme.typography.body1;
    expect(rule('body')).toMatchObject({
      color: theme.palette.text.primary.toLowerCase(),
      'font-family': String(body1.fontFamily).toLowerCase(),
      'font-weight': String(body1.fontWeight),
      'font-size': String(body1.fontSize),
      'line-height': String(body1.lineHeight),
    });
    expect(rule('#root').background).toBe(colors.pageBackground.toLowerCase());
    expect(rule('.tovrin-splash').background).toBe(colors.pageBackground.toLowerCase());
  });

  it('draw the splash icon at 72 points with a corner radius of 15.84', () => {
    expect(rule('.tovrin-splash-icon')).toMatchObject({
      width: '72px',
      height: '72px',
      'border-radius': '15.84px',
      'object-fit': 'cover',
    });
  });

  it('of the plain controls match the theme', () => {
    const theme = AppTheme.dark;
    const button = theme.typography.button;
    const px = (rem: unknown) => `${parseFloat(String(rem)) * 16}px`;
    expect(rule('.tv-button', plainButton)).toMatchObject({
      color: colors.accentText.toLowerCase(),
      'font-size': px(button.fontSize),
      'font-weight': String(button.fontWeight),
      'line-height': String(button.lineHeight),
      'border-radius': `${theme.shape.borderRadius}px`,
    });
    expect(rule('.tv-button--contained', plainButton)).toMatchObject({
      'background-color': theme.palette.primary.main.toLowerCase(),
      color: colors.text.toLowerCase(),
    });
    expect(rule('.tv-spinner', spinner).color).toBe(theme.palette.primary.main.toLowerCase());
    expect(rule('.tv-auth-hint', authScreen).color).toBe(colors.muted.toLowerCase());
    expect(rule('.tv-auth-muted', authScreen).color).toBe(colors.muted.toLowerCase());
    expect(rule('.tv-auth-notice', authScreen).border).toBe(
      `1px solid ${colors.cardBorder.toLowerCase()}`,
    );
    expect(rule('.tv-auth-support-link', authScreen).color).toBe(colors.accentText.toLowerCase());
  });

  it("of the home screen match the theme's type and the screen's colours", () => {
    const { typography } = AppTheme.dark;
    const type = (variant: 'body1' | 'body2' | 'h6') => ({
      'font-size': String(typography[variant].fontSize),
      'line-height': String(typography[variant].lineHeight),
    });
    expect(rule('.tv-text', homeScreen)).toMatchObject(type('body1'));
    expect(rule('.tv-text-small', homeScreen)).toMatchObject(type('body2'));
    expect(rule('.tv-text-title', homeScreen)).toMatchObject(type('h6'));
    // A button's text does not inherit the page's face, so the type rules name it again.
    expect(homeScreen).toContain(`font-family: ${String(typography.fontFamily)};`);

    expect(rule('.tv-home', homeScreen)['background-color']).toBe(homeColours.page.toLowerCase());
    expect(rule('.tv-text-muted', homeScreen).color).toBe(homeColours.muted.toLowerCase());
    for (const [selector, css] of [
      ['.tv-home-card', homeScreen],
      ['.tv-info-tile', homeParts],
    ] as const) {
      expect(rule(selector, css), selector).toMatchObject({
        'background-color': homeColours.cardFill.toLowerCase(),
        border: `1px solid ${homeColours.cardBorder.toLowerCase()}`,
      });
    }
  });
});
