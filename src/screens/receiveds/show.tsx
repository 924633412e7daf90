// A goods-received record in full. Its supplier is the one thing that can be
// changed (the edit button of its line); records are never deleted.
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import PeopleIcon from '@mui/icons-material/People';
import { ReceivedProvider } from '../../models/received_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile, CustomListTileWithEdit } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { DetailsSection, RecordStampsSection, ShowPageScaffold } from '../../services/show_page';

/**
 * Finds the record by uuid on each render, so after an edit the page shows the supplier of
 * whichever object the store then lists.
 */
export function ReceivedsShowScreen({ uuid }: { uuid: string }) {
  const receiveds = useWatch(ReceivedProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const received = receiveds.receiveds.find((r) => r.uuid === uuid) ?? null;
  // `??` replaces only a missing description, so an empty one stays empty. The supplier below uses
  // `||`, which turns an empty name into "--" as well.
  const description = received?.item?.description ?? '--';
  const supplierName = received?.supplier?.full_name || '--';

  // Hands over the record object, not its uuid: the edit route checks for a Received instance, and
  // with anything else it opens the form for a new record.
  const gotoEdit = () => {
    // Does nothing when the record is not in the store, since there would be no object to pass.
    if (received) void navigator.push('/receiveds_edit', { received });
  };

  // The supplier line has two forms: with an edit button when the edit route may be opened, else
  // the plain tile.
  return (
    <ShowPageScaffold title="Received Item" subtitle={received ? `Details for ${description}` : ''} found={!!received}>
      {received ? (
        <>
          <DetailsSection title="Received Basic Info">
            <CustomListTile icon={DateRangeIcon} title="Date" value={received.getDate()} />
            <CustomListTile icon={DescriptionIcon} title="Item" value={description} />
            <CustomListTile icon={LocalOfferIcon} title="Quantity" value={String(received.quantity ?? 0)} />
            {canOpen('/receiveds_edit') ? (
              <CustomListTileWithEdit icon={PeopleIcon} title="Supplier" value={supplierName} onEdit={gotoEdit} />
            ) : (
              <CustomListTile icon={PeopleIcon} title="Supplier" value={supplierName} />
            )}
          </DetailsSection>
          <RecordStampsSection record={received} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
