/*
 * Builds the diagnostics journal from the scope's clock, preferences and channels, handing them
 * over as functions that the journal calls when it needs them.
 */
import { readRecentProcessExits } from '../core/device/deviceChannel';
import { DiagnosticsJournal } from '../core/diagnostics/diagnosticsJournal';
import { defineProvider } from '../core/scope';
import { clockProvider } from './clockProvider';

export const diagnosticsJournalProvider = defineProvider(
  'diagnosticsJournal',
  (scope) => {
    const clock = scope.read(clockProvider);
    return new DiagnosticsJournal({
      preferencesOpener: () => Promise.resolve(scope.platform.preferences),
      processExitReader: () => readRecentProcessExits(scope.platform.channels),
      // The arrow function keeps `clock` as the receiver of `now()`.
      now: () => clock.now(),
    });
  },
  (journal) => journal.dispose(),
);
