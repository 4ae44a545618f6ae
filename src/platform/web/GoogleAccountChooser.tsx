/*
 * Asks the user for an account in a dialog and hands the answer back as a promise. The dialog
 * lives in a React root of its own, on an element added to the body for this one question. Its
 * ways out, a listed account, a typed address or a dismissal, meet in `finish`, which starts the
 * closing and passes the address or null to `onDone`. That settles the promise at once and clears
 * the root and its element away a little later.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import type { Clock } from '../clock';

/** Demo Google accounts of the browser build. */
export const demoGoogleAccounts = ['anna.demo@gmail.com', 'boris.demo@gmail.com'] as const;

const plausible = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function Chooser({ onDone }: { onDone: (email: string | null) => void }) {
  const [open, setOpen] = useState(true);
  const [other, setOther] = useState('');
  // Closing through state keeps the component mounted, so the dialog can play its transition;
  // `onDone` must not remove it immediately.
  const finish = (email: string | null) => {
    setOpen(false);
    onDone(email);
  };
  // Without preventDefault the browser would submit the form itself and reload the page. The form
  // is `noValidate`, so this test decides: an implausible address leaves the dialog open with the
  // text kept.
  const submitOther = (event: FormEvent) => {
    event.preventDefault();
    if (plausible.test(other.trim())) finish(other.trim());
  };
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      fullWidth
      aria-labelledby="google-chooser-title"
      slotProps={{ paper: { 'data-testid': 'google-chooser' } as object }}
    >
      <DialogTitle id="google-chooser-title">Выберите аккаунт Google</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, opacity: 0.8, mb: 1 }}>
          для входа в Tovrin VPN. Это браузерная сборка: аккаунты ненастоящие.
        </Typography>
        <List component="div" disablePadding>
          {demoGoogleAccounts.map((email) => (
            <ListItemButton
              key={email}
              data-testid="google-chooser-account"
              onClick={() => finish(email)}
              sx={{ minHeight: 48, borderRadius: 2 }}
            >
              <ListItemIcon>
                <AccountCircle />
              </ListItemIcon>
              <ListItemText primary={email} />
            </ListItemButton>
          ))}
        </List>
        <Stack
          component="form"
          noValidate
          direction="row"
          spacing={1}
          onSubmit={submitOther}
          sx={{ mt: 1 }}
        >
          <TextField
            label="Другой аккаунт"
            type="email"
            size="small"
            value={other}
            onChange={(event) => setOther(event.target.value)}
            fullWidth
            slotProps={{
              htmlInput: { 'data-testid': 'google-chooser-email', autoComplete: 'off' },
            }}
          />
          <Button type="submit" data-testid="google-chooser-continue" sx={{ minHeight: 40 }}>
            Далее
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="google-chooser-cancel"
          onClick={() => finish(null)}
          sx={{ minHeight: 44 }}
        >
          Отмена
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the chooser above the app, drawn in the app's `theme`; settles with the chosen address,
 * or null when cancelled.
 */
export function chooseGoogleAccount(theme: Theme, clock: Clock): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const onDone = (email: string | null) => {
      // Settled before the clean-up, so the caller does not wait out the 300 ms.
      resolve(email);
      // Lets the closing transition run before the dialog goes.
      clock.setTimeout(() => {
        // The dialog is drawn through a portal outside `host`, so removing the element alone would
        // leave it on the page; unmounting the root takes it away.
        root.unmount();
        host.remove();
      }, 300);
    };
    // A separate root inherits no context from the app's tree, which is why the theme comes in as
    // an argument and is provided again here.
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Chooser onDone={onDone} />
      </ThemeProvider>,
    );
  });
}
