// The clients list: the current branch's clients, newest first, searched by
// name, e-mail or company name.
import Box from '@mui/material/Box';
import GroupIcon from '@mui/icons-material/Group';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { ClientProvider, type Client } from '../../models/client_model';
import { useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';

/** What a search looks in (not the phone number or the address). */
export function clientSearchTexts(client: Client): Array<string | null> {
  // Values are passed as stored, null included, so whatever searches them has to accept null.
  return [client.full_name, client.email, client.company_name];
}

/**
 * minWidth 0 lets the name shrink below its text width inside the flex row; without it a long name
 * would push the row wider instead of ending in an ellipsis. The contact's 28px indent is the 20px
 * icon plus the 8px margin of the default theme spacing, so change them together.
 */
function ClientRow({ client }: { client: Client }) {
  return (
    <Box data-testid="client-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{client.full_name}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', overflowWrap: 'anywhere', ...muteFS14W500 }}>{client.getAvailableContact()}</Box>
    </Box>
  );
}

export function ClientsIndexScreen() {
  // Watching the provider renders the list again when the clients change. Nothing is filtered or
  // sorted here: the records go on exactly as the provider holds them.
  const clients = useWatch(ClientProvider);
  return (
    <IndexPageScaffold<Client>
      title="Clients"
      subtitle="List of business clients"
      helpRoute="/clients_help"
      records={clients.clients}
      searchTexts={clientSearchTexts}
      renderRow={(client) => <ClientRow client={client} />}
      showRoute="/clients_show"
      createRoute="/clients_create"
      emptyIcon={GroupIcon}
      emptyText={emptyListText('Clients')}
    />
  );
}
