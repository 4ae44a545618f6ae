import { readRecentProcessExits } from '../core/device/deviceChannel';
import { DiagnosticsJournal } from '../core/diagnostics/diagnosticsJournal';
import { defineProvider } from '../core/scope';

export const diagnosticsJournalProvider = defineProvider(
  'diagnosticsJournal',
  (scope) =>
    new DiagnosticsJournal({
      preferencesOpener: () => Promise.resolve(scope.platform.preferences),
      processExitReader: () => readRecentProcessExits(scope.platform.channels),
      now: () => Date.now(),
    }),
  (journal) => journal.dispose(),
);
