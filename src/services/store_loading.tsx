// The progress indicator of a screen whose store is still on its first load
// (start-up loads the history after the home screen opens): the spinner in
// the middle of the body, with a label for assistive technology. Screens and
// the list scaffold show it in place of their rows while
// `useStoresLoading(...)` answers true, and their rows once it answers false.
// A list whose store has already read its newest rows shows them under a
// thin bar instead.
import Box from '@mui/material/Box';
import { ProgressBar } from './progress_bar';
import { ProgressSpinner } from './progress_spinner';

export function StoreLoadingIndicator() {
  return (
    <Box data-testid="store-loading" aria-label="Loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6, width: '100%' }}>
      <ProgressSpinner />
    </Box>
  );
}

/** The thin bar above a list that shows the rows read so far while the rest loads. */
export function StoreLoadingBar() {
  return (
    <Box data-testid="store-loading" sx={{ position: 'sticky', top: 0, zIndex: 1, width: '100%' }}>
      <ProgressBar label="Loading" />
    </Box>
  );
}
