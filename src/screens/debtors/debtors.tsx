// The debtors: parties who owe the business an amount. Their screens are the
// creditors' design with the debtors' record type, store, routes and texts.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { Debtor, DebtorProvider } from '../../models/debtor_model';
import { emptyListText } from '../../services/index_page';
import { AccountsCreateScreen, AccountsIndexScreen, AccountsShowScreen, type AccountArea } from '../creditors/account_screens';

/**
 * Has the same shape as the creditors' area, so a field added to `AccountArea` must be filled in
 * here as well. The type arguments tie the record class to its store: `DebtorProvider` has to be a
 * store of `Debtor` records for this to compile.
 */
export const debtorArea: AccountArea<Debtor, DebtorProvider> = {
  recordClass: Debtor,
  storeType: DebtorProvider,
  // Reads the list from the store it is given, so the screens pass in the watched store and the
  // area holds no state.
  records: (store) => store.debtors,
  deletedMessage: 'This debtor has been deleted.',
  routes: { index: '/debtors_index', show: '/debtors_show', create: '/debtors_create', edit: '/debtors_edit', help: '/debtors_help' },
  editKey: 'debtor',
  emptyIcon: AccountCircleIcon,
  texts: {
    listTitle: 'Debtors',
    listSubtitle: 'List of general debtors',
    emptyList: emptyListText('Debtors'),
    newTitle: 'New Debtor',
    newSubtitle: 'Add a new debtor',
    editTitle: 'Update Debtor',
    basicInfo: 'Debtor Basic Info',
    created: 'Debtor created successfully.',
    updated: 'Debtor updated successfully.',
    pageTitle: 'Debtor',
    editEntry: 'Edit Debtor',
    deleteEntry: 'Delete Debtor',
    deleteQuestion: 'Are you sure you want to delete this debtor? This will not delete any other record and info related to the debtor.',
  },
};

/**
 * Only binds the debtors' area; the store is found by the shared screen through `storeType`.
 */
export function DebtorsIndexScreen() {
  return <AccountsIndexScreen area={debtorArea} />;
}

/**
 * The uuid is matched against `store.debtors` at each render of the shared page.
 */
export function DebtorsShowScreen({ uuid }: { uuid: string }) {
  return <AccountsShowScreen area={debtorArea} uuid={uuid} />;
}

/**
 * The prop is named for the route's `debtor` argument and passed on as the shared form's `entry`;
 * null means a new debtor.
 */
export function DebtorsCreateScreen({ debtor = null }: { debtor?: Debtor | null }) {
  return <AccountsCreateScreen area={debtorArea} entry={debtor} />;
}
