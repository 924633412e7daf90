// The sale-success screen: the total of the new receipt, the way to its
// document and the way home. Going back leads home with nothing beneath.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import { ReceiptProvider } from '../../models/receipt_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { primaryColor, whiteColor } from '../../services/colors';
import { primaryFS16W600, whiteFS15W400, whiteFS16W500 } from '../../services/styles';
import { StoreLoadingIndicator } from '../../services/store_loading';
import { useCanOpenRoute } from '../../services/route_access';
import { KeyboardDismissal } from '../../services/screen_scaffold';
import { moneyWithCurrency } from './number_text';

/**
 * Receives just the uuid and looks the receipt up in the watched store on each render, so the
 * total and the receipt button appear once the store lists it. The home button does not depend on
 * the receipt.
 */
export function SaleSuccessScreen({ uuid }: { uuid: string }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const receipts = useWatch(ReceiptProvider);
  // Null while the store does not list the sale; the heading then stays blank and "View Receipt
  // Receipt" is left out.
  const receipt = receipts.receipts.find((r) => r.uuid === uuid) ?? null;
  // Separates a receipt still being loaded from one the store does not have: the spinner needs
  // both a missing receipt and a running load.
  const receiptsLoading = useStoresLoading(ReceiptProvider);
  // Clears the stack instead of popping, because the cart screen that pushed this one lies beneath
  // and a pop would return to it after its sale was written.
  const goHome = () => void navigator.pushAndClear('/home');
  // Back takes the same way as the home button. Returning false refuses the ordinary pop, so
  // goHome alone decides where the user lands.
  useBackHandler(() => {
    goHome();
    return false;
  });

  return (
    <KeyboardDismissal>
      <Box
        sx={{ minHeight: '100vh', backgroundColor: primaryColor, color: whiteColor, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, gap: 2 }}
      >
        <CheckCircleOutlineIcon sx={{ fontSize: 120, color: whiteColor }} />
        {/* Until the receipt is listed (the receipts' first load shows a sale at once), a spinner stands for its total. */}
        {!receipt && receiptsLoading ? <StoreLoadingIndicator /> : null}
        <Box component="h1" data-testid="sale-total" sx={{ m: 0, fontSize: 40, fontWeight: 700, color: whiteColor }}>
          {receipt ? moneyWithCurrency(receipt.getTotalAmount(), receipt.currency) : ''}
        </Box>
        <Box>
          <Box sx={whiteFS16W500}>You sale has been completed!</Box>
          <Box sx={{ ...whiteFS15W400, pt: 1 }}>Press buttons below to view the sale receipt or go back home.</Box>
        </Box>
        <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2 }}>
          {receipt && canOpen('/receipts_pdf') ? (
            <Button
              variant="contained"
              fullWidth
              onClick={() => void navigator.push('/receipts_pdf', { uuid })}
              sx={{ backgroundColor: whiteColor, ...primaryFS16W600, '&:hover': { backgroundColor: whiteColor } }}
            >
              View Receipt Receipt
            </Button>
          ) : null}
          <Button variant="outlined" fullWidth startIcon={<ArrowBackIcon />} onClick={goHome} sx={{ color: whiteColor, borderColor: whiteColor }}>
            Go Back Home
          </Button>
        </Box>
      </Box>
    </KeyboardDismissal>
  );
}
