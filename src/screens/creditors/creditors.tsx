// The creditors: parties the business owes an amount.
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import { Creditor, CreditorProvider } from '../../models/creditor_model';
import { emptyListText } from '../../services/index_page';
import { AccountsCreateScreen, AccountsIndexScreen, AccountsShowScreen, type AccountArea } from './account_screens';

/**
 * All that the shared screens know of creditors. The class itself serves as `recordClass`, since
 * only its static `fromMap` is needed. `editKey` has to equal the argument name that the edit
 * route reads, or the form would open without its record.
 */
export const creditorArea: AccountArea<Creditor, CreditorProvider> = {
  recordClass: Creditor,
  storeType: CreditorProvider,
  // A function and not a list, so each render reads what the store holds at that moment.
  records: (store) => store.creditors,
  deletedMessage: 'This creditor has been deleted.',
  routes: { index: '/creditors_index', show: '/creditors_show', create: '/creditors_create', edit: '/creditors_edit', help: '/creditors_help' },
  editKey: 'creditor',
  emptyIcon: AccountBoxIcon,
  texts: {
    listTitle: 'Creditors',
    listSubtitle: 'List of general creditors',
    emptyList: emptyListText('Creditors'),
    newTitle: 'New Creditor',
    newSubtitle: 'Add a new Creditor',
    editTitle: 'Update Creditor',
    basicInfo: 'Creditor Basic Info',
    created: 'Creditor created successfully.',
    updated: 'Creditor updated successfully.',
    pageTitle: 'Creditor',
    editEntry: 'Edit Creditor',
    deleteEntry: 'Delete Creditor',
    deleteQuestion: 'Are you sure you want to delete this creditor? This will not delete any other record and info related to the creditor.',
  },
};

export function CreditorsIndexScreen() {
  return <AccountsIndexScreen area={creditorArea} />;
}

/**
 * Takes the uuid and not the record, so the page can follow the store's current row.
 */
export function CreditorsShowScreen({ uuid }: { uuid: string }) {
  return <AccountsShowScreen area={creditorArea} uuid={uuid} />;
}

/**
 * Without a creditor the shared form adds a new one; with one it edits that record.
 */
export function CreditorsCreateScreen({ creditor = null }: { creditor?: Creditor | null }) {
  return <AccountsCreateScreen area={creditorArea} entry={creditor} />;
}
