// The progress indicator of a screen whose store is still on its first load
// (start-up loads the history after the home screen opens): the spinner in
// the middle of the body, with a label for assistive technology. Screens and
// the list scaffold show it in place of their rows while
// `useStoresLoading(...)` answers true, and their rows once it answers false.
import Box from '@mui/material/Box';
import { ProgressSpinner } from './progress_spinner';

export { useStoresLoading } from '../platform/registry_react';

export function StoreLoadingIndicator() {
  return (
    <Box data-testid="store-loading" aria-label="Loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6, width: '100%' }}>
      <ProgressSpinner />
    </Box>
  );
}
