/*
 * Covers its nearest positioned ancestor with the page background and centres a spinner in it,
 * named for screen readers because no text is visible.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { colors } from '../theme/colors';

/** What a page shows while its chunk loads. */
export function PageLoading() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.pageBackground,
      }}
    >
      <CircularProgress aria-label="Загрузка" />
    </Box>
  );
}
