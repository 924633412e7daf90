/// <reference types="vite-plugin-pwa/react" />
// Registers the service worker and tells the user when a new version is
// waiting. The new version takes over only when the user presses "Update":
// nothing reloads the page on its own, so a sale or a form in progress is
// never cut off; while the cart holds items (a sale or a document being put
// together) the prompt waits too. Mounted once, inside the store registry.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useWatch } from '../../platform/registry_react';
import { primaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { primaryFS16W600 } from '../../services/styles';

export interface UpdatePromptViewProps {
  needRefresh: boolean;
  /** The cart holds items: the prompt waits until it is empty again. */
  saleInProgress?: boolean;
  offlineReady: boolean;
  onUpdate: () => void | Promise<void>;
  onLater: () => void;
  onOfflineReadyClose: () => void;
}

export function UpdatePromptView({ needRefresh, saleInProgress = false, offlineReady, onUpdate, onLater, onOfflineReadyClose }: UpdatePromptViewProps) {
  // One press starts the switch; the page reloads when the new version has taken over.
  const [updating, setUpdating] = useState(false);

  async function _update() {
    if (updating) return;
    setUpdating(true);
    try {
      await onUpdate();
    } catch (error) {
      console.error('The new version could not be activated', error);
      setUpdating(false);
    }
  }

  return (
    <>
      <Snackbar open={needRefresh && !saleInProgress} anchorOrigin={{ vertical: 'top', horizontal: 'center' }} sx={{ top: { xs: 8 } }}>
        <SnackbarContent
          role="alert"
          sx={{ backgroundColor: primaryColor, color: whiteColor }}
          message="A new version of Stallbook is ready. Update when no sale is in progress."
          action={
            <Stack direction="row" spacing={0.5}>
              <Button color="inherit" size="small" onClick={onLater} disabled={updating}>
                Later
              </Button>
              <Button
                size="small"
                variant="contained"
                disableElevation
                onClick={_update}
                disabled={updating}
                sx={{ ...primaryFS16W600, px: 2, py: '6px', backgroundColor: whiteColor, '&:hover': { backgroundColor: tertiaryColor } }}
              >
                Update
              </Button>
            </Stack>
          }
        />
      </Snackbar>
      <Snackbar
        open={offlineReady && !needRefresh}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') onOfflineReadyClose();
        }}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        message="Stallbook can now work offline."
      />
    </>
  );
}

/** The service-worker registration with its prompt; render it once, inside the registry and the theme. */
export function UpdatePrompt() {
  const cart = useWatch(ShoppingCartProvider);
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    offlineReady: [offlineReady, setOfflineReady],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisterError(error) {
      console.error('The service worker could not be registered', error);
    },
  });
  return (
    <UpdatePromptView
      needRefresh={needRefresh}
      saleInProgress={!cart.isEmpty}
      offlineReady={offlineReady}
      onUpdate={() => updateServiceWorker(true)}
      onLater={() => setNeedRefresh(false)}
      onOfflineReadyClose={() => setOfflineReady(false)}
    />
  );
}
