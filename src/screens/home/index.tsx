// "/home": the dashboard of the logged-in user. The company with the current
// branch (and the switch to another of the user's branches), quick-create
// buttons, today's summary, the bottom bar (calculator, new sale, menu), the
// app-bar actions (logout, synchronisation, import and export) and the side
// drawer. Without a current user or branch the login screen shows in place.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BusinessIcon from '@mui/icons-material/Business';
import CalculateIcon from '@mui/icons-material/Calculate';
import DescriptionIcon from '@mui/icons-material/Description';
import ExpandCircleDownIcon from '@mui/icons-material/ExpandCircleDownOutlined';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SyncIcon from '@mui/icons-material/Sync';
import { BranchProvider, type Branch } from '../../models/branch_model';
import { BranchUserProvider } from '../../models/branch_user_model';
import { CompanyProvider } from '../../models/company_model';
import { EnvProvider } from '../../models/env_provider';
import { ExpenseProvider } from '../../models/expense_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreLookup } from '../../models/store_lookup';
import { userHasPermission } from '../../models/user_model';
import { useCalendarDay } from '../../platform/calendar_day';
import { useBackHandler, useCanPopPage, useNavigator, type NavigatorController } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import type { RouteName } from '../../platform/routes';
import { primaryColor, secondaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { dailySummaryTexts, getDailySummary } from '../../services/daily_summary';
import {
  condensed,
  darkFS13W600,
  darkFS15W400,
  darkFS16W500,
  darkFS16W600,
  primaryFS16W700,
  whiteFS14W600,
  whiteFS15W500,
  whiteFS18W700,
} from '../../services/styles';
import { getShapeBorder, PrimaryIcon, WhiteIcon, type Glyph } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { IndexPagePopupMenu, type RoutePopupChoice } from '../../services/popup_menus';
import { appBarTitleStyle, ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { confirmCloseApp } from '../includes/dialogs';
import { AppDialog, askQuestion, showErrorDialogAsync } from '../../services/dialogs';
import { LoginScreen } from '../login';
import { CustomDrawer } from '../menu/custom_drawer';
import { showSimpleCalculator } from './calculator';
import { readCompanyLogo, useObjectUrl } from './company_logo';
import { StorageNotice } from '../includes/storage_notice';
import { useDayKeptCurrent } from '../../services/today';

const popupChoices: readonly RoutePopupChoice[] = [
  { title: 'Synchronize Data', route: '/sync', icon: SyncIcon },
  { title: 'Import | Export Data', route: '/import_export', icon: ImportExportIcon },
];

/**
 * An entry is drawn only when the user has the general permission and may open its route. The
 * route is also the button's React key, so no two entries may share one.
 */
const quickCreateButtons: readonly { label: string; route: RouteName; icon: Glyph }[] = [
  { label: 'New Expense', route: '/expenses_create', icon: AttachMoneyIcon },
  { label: 'New Debtor', route: '/debtors_create', icon: PersonRemoveIcon },
  { label: 'New Creditor', route: '/creditors_create', icon: PersonAddIcon },
  { label: 'New Invoice', route: '/invoices_create', icon: DescriptionIcon },
];

/** The live branches the user is linked to, newest link first, each once. */
export function branchesOfUser(context: StoreLookup, userUuid: string | null | undefined): Branch[] {
  const branches = context.get(BranchProvider);
  const seen = new Set<string>();
  const result: Branch[] = [];
  // The order is that of the links, and a repeated branch keeps its first place: links to A, B and
  // A again give A, B.
  for (const link of context.get(BranchUserProvider).linksOfUser(userUuid)) {
    const branch = branches.liveBranchWithUuid(link.branch_uuid);
    // A link whose branch is not found is skipped, and so is a branch without a uuid, which could
    // be neither compared nor chosen in the switch dialog.
    if (branch?.uuid && !seen.has(branch.uuid)) {
      seen.add(branch.uuid);
      result.push(branch);
    }
  }
  return result;
}

/** Logs out and shows the login screen as the only page, so back cannot return to this user's screens. */
export async function _logout(context: StoreLookup, navigator: NavigatorController): Promise<void> {
  // Kept instead of thrown, so the login screen is reached even when logging out fails; the user
  // then learns of the failure there.
  let failure: unknown = null;
  try {
    await context.get(EnvProvider).logout();
  } catch (error) {
    console.error(error);
    failure = error;
  }
  // The page change is asked for before the error dialog is prepared, so the message is not opened
  // first on pages that are about to be cleared.
  void navigator.pushAndClear('/login');
  if (failure) void (await showErrorDialogAsync(context, `Logging out did not finish: ${errorText(failure)}`)).show();
}

/**
 * Does the watching and the check for a user and branch, and leaves the dashboard to
 * HomeScreenState. A notice from a watched store renders this component again, and the dashboard
 * with it.
 */
export function HomeScreen() {
  const env = useWatch(EnvProvider);
  // The screen listens to these, so a sale, an expense or an edited company shows at once.
  useWatch(CompanyProvider);
  const receipts = useWatch(ReceiptProvider);
  const expenses = useWatch(ExpenseProvider);
  useDayKeptCurrent(receipts, expenses);
  // And it is drawn again when the day turns: today's figures are then the new day's.
  useCalendarDay();
  // Must stay below the hooks, which React needs on each render. When the user or branch goes, the
  // dashboard is unmounted, and its drawer state and loaded logo go with it.
  if (!env.currentUser || !env.currentBranch) return <LoginScreen />;
  return <HomeScreenState />;
}

/**
 * Reads the stores without watching them and relies on the parent's render to bring changes. It
 * takes no props, so wrapping it in memo would cut it off from those renders and leave old figures
 * on the screen.
 */
function HomeScreenState() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const env = registry.get(EnvProvider);
  const company = registry.get(CompanyProvider).company;
  const receipts = registry.get(ReceiptProvider);
  const expenses = registry.get(ExpenseProvider);
  // The assertions here and on the branch hold because HomeScreen makes this component only when
  // both are set.
  const user = env.currentUser!;
  const branch = env.currentBranch!;
  // Decides on the quick-create buttons and the new-sale button, each of which must also have a
  // route the user may open.
  const general = userHasPermission(user, 'permission_general');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  // Null until the logo bytes have arrived, and for good when there are none; the header then
  // draws the building icon.
  const logoUrl = useObjectUrl(logoBytes);

  // The logo is looked up once, when the screen is made.
  useEffect(() => {
    // The file is read asynchronously and may arrive after the screen has gone. The cleanup clears
    // this flag, and late bytes are then dropped instead of being set on an unmounted component.
    let live = true;
    const _lookUpLogo = async () => {
      const bytes = await readCompanyLogo(registry.get(EnvProvider));
      if (live && bytes) setLogoBytes(bytes);
    };
    void _lookUpLogo();
    return () => {
      live = false;
    };
  }, [registry]);

  // At the bottom of the stack, back asks whether to leave; a home that stands
  // in for a route on top of other pages (an unknown or refused route) closes.
  const canPop = useCanPopPage();
  // With a page underneath, canPop is true and confirmCloseApp is not called at all, so no
  // question appears. At the bottom of the stack it is called, and the handler answers the
  // opposite of its result.
  useBackHandler(() => canPop || !confirmCloseApp(registry));

  // Gives back a handler and does not navigate itself, so open('/menu') can be passed directly as
  // a tap action; the route is pushed only when the tap comes.
  const open = (route: RouteName) => () => void navigator.push(route);

  const _confirmLogout = async () => {
    const confirmed = await askQuestion(registry, 'Are you sure you want to logout?', { confirmLabel: 'Continue', messageStyle: darkFS15W400 });
    // Nothing is logged out until the question has been answered, and an answer that is not truthy
    // leaves the session as it is.
    if (confirmed) await _logout(registry, navigator);
  };

  const _setCurrentBranch = async (uuid: string) => {
    // Looked up again by uuid at the moment of choice, because the dialog's list dates from when
    // it was opened and the branch may have gone since.
    const chosen = registry.get(BranchProvider).liveBranchWithUuid(uuid);
    try {
      // Thrown inside the try so that a vanished branch and a failed switch end the same way:
      // logged, then shown in one error dialog, with the caller needing no handling of its own.
      if (!chosen) throw new Error('This branch is no longer available.');
      await env.setCurrentBranch(chosen);
    } catch (error) {
      console.error(error);
      void (await showErrorDialogAsync(registry, errorText(error))).show();
    }
  };

  const _changeBranch = () => {
    // Taken once for this opening of the dialog; branches linked or removed while it is open do
    // not change the rows.
    const branches = branchesOfUser(registry, user.uuid);
    // The body needs choose, and choose needs the dialog, so the variable is declared empty first
    // and filled below. It is set by the time a row can be tapped.
    let dialog: AppDialog | null = null;
    const choose = (uuid: string) => {
      // Choosing the branch that is already current does nothing and leaves the dialog open.
      if (uuid === branch.uuid) return;
      // Dismissed before the switch starts, so the error dialog of a failed switch comes after
      // this one. The radio mark does not move meanwhile, since the group's value is fixed to the
      // branch current at opening.
      dialog?.dismiss();
      void _setCurrentBranch(uuid);
    };
    dialog = new AppDialog({
      dismissible: true,
      label: 'Switch branch',
      body: (
        <Box sx={{ px: 1 }}>
          <Box component="h2" sx={{ m: 0, mb: 1, ...darkFS16W500 }}>
            SWITCH BRANCH
          </Box>
          <Divider />
          <RadioGroup value={branch.uuid ?? ''} aria-label="SWITCH BRANCH" onChange={(_event, value) => choose(value)}>
            {branches.map((b) => (
              <FormControlLabel key={b.uuid} value={b.uuid} control={<Radio />} label={b.branch_name ?? ''} />
            ))}
          </RadioGroup>
        </Box>
      ),
    });
    void dialog.show();
  };

  // Worked out afresh on each render from both stores, which is why the parent's redraw at a sale,
  // an expense or a new day is enough to correct the figures. The currency is the current
  // branch's.
  const texts = dailySummaryTexts(getDailySummary(receipts, expenses), branch.currency);
  // Without the general permission the list is empty and the whole grid is left out. With it, each
  // route is tested by itself: if only '/invoices_create' is refused, the other three buttons
  // remain.
  const quickButtons = general ? quickCreateButtons.filter((button) => canOpen(button.route)) : [];

  const appBar = (
    <ScreenAppBar
      leading={
        <IconButton aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)} sx={{ color: whiteColor }}>
          <MenuIcon />
        </IconButton>
      }
      title="Stallbook"
      titleStyle={{ ...appBarTitleStyle, ...whiteFS18W700, ...condensed }}
      actions={
        <>
          <IconButton aria-label="Logout" onClick={() => void _confirmLogout()} sx={{ color: whiteColor }}>
            <LogoutIcon />
          </IconButton>
          <IndexPagePopupMenu choices={popupChoices} />
        </>
      }
    />
  );

  // The calculator has no condition, the new sale needs both the general permission and its route,
  // and the menu needs only its route. A user refused both routes sees the calculator alone.
  const bottomBar = (
    <Box component="nav" aria-label="Home actions" sx={{ backgroundColor: tertiaryColor, display: 'flex', justifyContent: 'space-around', alignItems: 'center', py: 1, boxShadow: 3 }}>
      <BottomBarButton label="Show Calculator" icon={CalculateIcon} color={primaryColor} onTap={() => showSimpleCalculator(registry)} />
      {general && canOpen('/pos_select_items') ? (
        <BottomBarButton label="Create new Sale" icon={AddIcon} color={secondaryColor} large onTap={open('/pos_select_items')} />
      ) : null}
      {canOpen('/menu') ? <BottomBarButton label="Open Menu" icon={AppsIcon} color={primaryColor} onTap={open('/menu')} /> : null}
    </Box>
  );

  // The drawer stands beside the scaffold and is rendered whether open or not; drawerOpen, set by
  // the app-bar button and cleared by the drawer's onClose, decides which.
  return (
    <>
      <ScreenScaffold appBar={appBar} bottomNavigationBar={bottomBar}>
        <Box sx={{ p: 2, pb: 3 }}>
          <Box sx={{ backgroundColor: primaryColor, ...getShapeBorder(20), p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar sx={{ width: 64, height: 64, backgroundColor: whiteColor }}>
              {logoUrl ? (
                <Box component="img" src={logoUrl} alt="Company logo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              ) : (
                <BusinessIcon sx={{ color: primaryColor, fontSize: 36 }} />
              )}
            </Avatar>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Box component="h2" sx={{ m: 0, ...whiteFS18W700, ...condensed, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {company?.company_name ?? ''}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <Box sx={{ ...whiteFS15W500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{branch.branch_name}</Box>
                <IconButton aria-label="Switch branch" size="small" onClick={_changeBranch} sx={{ color: whiteColor }}>
                  <ExpandCircleDownIcon fontSize="small" />
                </IconButton>
              </Box>
            </Box>
          </Box>

          <StorageNotice />

          {quickButtons.length > 0 ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
              {quickButtons.map((button) => (
                <Button
                  key={button.route}
                  variant="contained"
                  onClick={open(button.route)}
                  startIcon={<WhiteIcon icon={button.icon} />}
                  sx={{ ...whiteFS14W600, justifyContent: 'flex-start', py: '12px', px: 1.5 }}
                >
                  {button.label}
                </Button>
              ))}
            </Box>
          ) : null}

          <Box component="section" aria-label="Daily Summary" sx={{ mt: 2, backgroundColor: 'rgba(255, 255, 255, 0.8)', ...getShapeBorder(16), p: 2 }}>
            <Box component="h2" sx={{ m: 0, mb: 1, ...primaryFS16W700 }}>
              Daily Summary
            </Box>
            <SummaryRow icon={ShoppingCartIcon} label="Daily Sales" figure={texts.sales} onOpen={canOpen('/daily_sales') ? open('/daily_sales') : undefined} />
            <Divider />
            <SummaryRow icon={AttachMoneyIcon} label="Daily Expenses" figure={texts.expenses} onOpen={canOpen('/daily_expenses') ? open('/daily_expenses') : undefined} />
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
              <PrimaryIcon icon={MonetizationOnIcon} />
              <Box sx={{ flex: 1, ...darkFS16W600 }}>Net Income :</Box>
              <Box data-testid="net-income" sx={darkFS16W600}>
                {texts.netIncome}
              </Box>
            </Box>
          </Box>
        </Box>
      </ScreenScaffold>
      <CustomDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
}

/**
 * The caller leaves onOpen undefined when the user may not open the list; the arrow then
 * disappears but the figure stays. The label also builds the accessible names, so "Daily Sales"
 * gives "Daily Sales figure" and "Open Daily Sales".
 */
function SummaryRow({ icon, label, figure, onOpen }: { icon: Glyph; label: string; figure: string; onOpen?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
      <PrimaryIcon icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={darkFS16W600}>{label}</Box>
        <Box aria-label={`${label} figure`} sx={{ ...darkFS13W600, pl: 0.5, mt: 0.5 }}>
          {figure}
        </Box>
      </Box>
      {onOpen ? (
        <IconButton aria-label={`Open ${label}`} onClick={onOpen} size="small">
          <ArrowForwardIosIcon sx={{ color: primaryColor, fontSize: 18 }} />
        </IconButton>
      ) : null}
    </Box>
  );
}

function BottomBarButton({ label, icon, color, onTap, large }: { label: string; icon: Glyph; color: string; onTap: () => void; large?: boolean }): ReactNode {
  // A large button grows from 46 to 56 and its icon from 26 to 34, which keeps the margin around
  // the icon nearly equal: 10 on each side against 11. As only an icon is drawn, the label serves
  // as accessible name and tooltip.
  const size = large ? 56 : 46;
  return (
    <ButtonBase aria-label={label} title={label} onClick={onTap} sx={{ width: size, height: size, backgroundColor: color, ...getShapeBorder(12) }}>
      <WhiteIcon icon={icon} size={large ? 34 : 26} />
    </ButtonBase>
  );
}
