import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';
import page from '../../index.html?raw';
import { colors } from './colors';

// index.html carries the theme's base styles and the splash as plain CSS, so that they apply
// before any script runs; they must say what the theme says.

function rule(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const body = new RegExp(`(?:^|[\\s,}])${escaped}\\s*\\{([^}]*)\\}`, 'm').exec(page)?.[1] ?? '';
  return Object.fromEntries<string>(
    body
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
});
