/*
 * Pins what the shield shows for a given connection state, as two tables run through shieldView.
 * Rows pass the same four inputs in one order: syncing flag, VPN status, data-plane flag, smart
 * connect flag. The first table fixes title, title colour, hint and busy flag; the second fixes
 * the label of the tap action. The row name goes to expect as its message, so a failure says which
 * state broke.
 */
import { describe, expect, it } from 'vitest';
import { VpnStatus } from '../../core/vpn/vpnStatus';
import { shieldView } from './shieldState';

/**
 * The colours are written out here instead of being read from the theme, so a changed theme value
 * fails the table rather than passing unnoticed.
 */
const accent = '#20C8FF';
const muted = 'rgba(255, 255, 255, 0.65)';
const green = '#2ED47A';
const red = '#F85149';
const { disconnected, connecting, connected, reconnecting, error } = VpnStatus;

describe('shieldView', () => {
  // Rows differ in few inputs to show which one wins. Syncing beats everything: with connected and
  // confirmed traffic the title is still the checking one, not the green one. A running smart
  // connect turns disconnected and error into connecting, but leaves connected as it is.
  it('follows the state table, the start-up sync first', () => {
    // [name, [syncing, status, dataPlaneReady, smart connect running], title, colour, hint, busy]
    type Row = [string, [boolean, VpnStatus, boolean, boolean], string, string, string, boolean];
    const rows: Row[] = [
      [
        'syncing',
        [true, disconnected, false, false],
        'Проверяем состояние VPN…',
        accent,
        'Нажмите на щит, чтобы отключить VPN',
        true,
      ],
      [
        'syncing over connected',
        [true, connected, true, false],
        'Проверяем состояние VPN…',
        accent,
        'Нажмите на щит, чтобы отключить VPN',
        true,
      ],
      [
        'disconnected',
        [false, disconnected, false, false],
        'Не защищён',
        muted,
        'Нажмите на щит для подключения',
        false,
      ],
      [
        'connecting',
        [false, connecting, false, false],
        'Подключение…',
        accent,
        'Нажмите на щит, чтобы отменить',
        true,
      ],
      [
        'connected, traffic unconfirmed',
        [false, connected, false, false],
        'Проверка соединения…',
        accent,
        'connected',
        false,
      ],
      [
        'connected, traffic confirmed',
        [false, connected, true, false],
        'Защита включена',
        green,
        'connected',
        false,
      ],
      [
        'reconnecting',
        [false, reconnecting, false, false],
        'Переподключение…',
        accent,
        'Нажмите на щит, чтобы отменить',
        true,
      ],
      ['error', [false, error, false, false], 'Ошибка соединения', red, 'none', false],
      [
        'smart connect between candidates',
        [false, disconnected, false, true],
        'Подключение…',
        accent,
        'Нажмите на щит, чтобы отменить',
        true,
      ],
      [
        'smart connect after a failed candidate',
        [false, error, false, true],
        'Подключение…',
        accent,
        'Нажмите на щит, чтобы отменить',
        true,
      ],
      [
        'smart connect, candidate connected',
        [false, connected, false, true],
        'Проверка соединения…',
        accent,
        'connected',
        false,
      ],
    ];
    for (const [name, input, title, colour, hint, busy] of rows) {
      const view = shieldView(...input);
      // A text hint is compared by its words, other hints by their kind, so 'connected' and 'none'
      // in the table are kinds and not text on screen.
      const shownHint = view.hint.kind === 'text' ? view.hint.text : view.hint.kind;
      expect([view.title, view.titleColor, shownHint, view.busy], name).toEqual([
        title,
        colour,
        hint,
        busy,
      ]);
    }
  });

  it('names what a tap does', () => {
    // After an error a tap connects again, as from disconnected. During the sync it disconnects,
    // even though the status passed in is disconnected.
    const rows: [string, [boolean, VpnStatus, boolean, boolean], string][] = [
      ['disconnected', [false, disconnected, false, false], 'Подключить VPN'],
      ['error', [false, error, false, false], 'Подключить VPN'],
      ['connecting', [false, connecting, false, false], 'Отменить подключение'],
      ['reconnecting', [false, reconnecting, false, false], 'Отменить подключение'],
      ['smart connect running', [false, disconnected, false, true], 'Отменить подключение'],
      ['connected', [false, connected, true, false], 'Отключить VPN'],
      ['syncing', [true, disconnected, false, false], 'Отключить VPN'],
    ];
    for (const [name, input, label] of rows)
      expect(shieldView(...input).actionLabel, name).toBe(label);
  });
});
