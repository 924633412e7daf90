// A client's page: the client's name in the title bar, a menu to edit or
// delete the client, and the tabs of its details, financial summary and
// documents. The client is read from the store's list at every change, so an
// edit shows at once, and a client that has gone gives a not-found message.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ClientProvider, type Client } from '../../models/client_model';
import { useWatch } from '../../platform/registry_react';
import { whiteColor } from '../../services/colors';
import { CustomPopupMenu } from '../../services/popup_menus';
import { ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import {
  ClientInfoWidget,
  ClientInvoicesWidget,
  ClientOrdersWidget,
  ClientQuotationsWidget,
  ClientReceiptsWidget,
  ClientSalesReturnsWidget,
  FinancialSummaryWidget,
} from './client_tabs';

/** The tabs in their order. */
export const clientTabs: ReadonlyArray<{ label: string; build: (client: Client) => ReactNode }> = [
  { label: 'Client Info', build: (client) => <ClientInfoWidget client={client} /> },
  { label: 'Financial Summary', build: (client) => <FinancialSummaryWidget client={client} /> },
  { label: 'Client Receipts', build: (client) => <ClientReceiptsWidget client={client} /> },
  { label: 'Client Invoices', build: (client) => <ClientInvoicesWidget client={client} /> },
  { label: 'Client Quotations', build: (client) => <ClientQuotationsWidget client={client} /> },
  { label: 'Client Sales Returns', build: (client) => <ClientSalesReturnsWidget client={client} /> },
  { label: 'Client Orders', build: (client) => <ClientOrdersWidget client={client} /> },
];

const SWIPE_DISTANCE = 60;

export function ClientsShowScreen({ uuid }: { uuid: string }) {
  const clients = useWatch(ClientProvider);
  const client = clients.clients.find((c) => c.uuid === uuid) ?? null;
  const [tab, setTab] = useState(0);
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  const choices = useEditDeleteChoices(!!client, {
    editTitle: 'Edit Client',
    deleteTitle: 'Delete Client',
    editRoute: '/clients_edit',
    editArgs: { client },
    onDelete: () => clients.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this client? This will not delete any other record and info related to the client.',
  });

  // A sideways swipe over the body moves to the next or the previous tab.
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchStart.current;
    const touch = e.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    setTab((t) => Math.min(clientTabs.length - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
  };

  const tabBar = (
    <Tabs
      value={tab}
      onChange={(_e, value: number) => setTab(value)}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      slotProps={{ indicator: { style: { backgroundColor: whiteColor } } }}
    >
      {clientTabs.map((t) => (
        <Tab key={t.label} label={t.label} />
      ))}
    </Tabs>
  );

  return (
    <ShowPageScaffold
      title="Client"
      subtitle={client ? `Details for ${client.full_name ?? ''}` : ''}
      found={!!client}
      actions={client ? <CustomPopupMenu choices={choices} /> : null}
      bottom={tabBar}
    >
      {client ? (
        <Box role="tabpanel" aria-label={clientTabs[tab].label} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} sx={{ minHeight: 'calc(100vh - 170px)' }}>
          {clientTabs[tab].build(client)}
        </Box>
      ) : null}
    </ShowPageScaffold>
  );
}
