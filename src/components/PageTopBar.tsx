import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { navigatorKey } from '../core/navigation/navigatorKey';

/**
 * The title row of a pushed page: a back button when there is a page to return to, the page's
 * one heading, and an optional action at the right.
 */
export function PageTopBar({ title, action }: { title: string; action?: ReactNode }) {
  const canGoBack = navigatorKey.current?.canPop ?? false;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, mb: 2 }}
    >
      {canGoBack && (
        <IconButton
          aria-label="Назад"
          onClick={() => navigatorKey.current?.pop()}
          sx={{ width: 48, height: 48, ml: -1.5, color: 'inherit' }}
        >
          <ArrowBack />
        </IconButton>
      )}
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}
