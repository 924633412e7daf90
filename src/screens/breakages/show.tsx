// A breakage in full. Its narration is the one thing that can be changed
// (the edit button of its line); breakages are never deleted.
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { BreakageProvider } from '../../models/breakage_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile, CustomListTileWithEdit } from '../../services/list_tiles';
import { useCanOpenRoute } from '../../services/route_access';
import { DetailsSection, RecordStampsSection, ShowPageScaffold } from '../../services/show_page';

export function BreakagesShowScreen({ uuid }: { uuid: string }) {
  const breakages = useWatch(BreakageProvider);
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  // Looked up by uuid on every render, so after an edit the page shows the store's present record
  // and not one kept from when it opened. A uuid that is not in the list gives null: the scaffold
  // then gets found as false and no sections.
  const breakage = breakages.breakages.find((b) => b.uuid === uuid) ?? null;
  const description = breakage?.item?.description ?? '--';
  // An empty narration also shows as dashes, because || replaces "" while the ?? of the
  // description replaces only null and undefined.
  const narration = breakage?.narration || '--';

  // The record itself is passed, not its uuid: the edit route accepts only a Breakage instance and
  // otherwise opens the form for a new breakage.
  const gotoEdit = () => {
    if (breakage) void navigator.push('/breakages_edit', { breakage });
  };

  // A null quantity shows as 0. Where the edit route cannot be opened, the narration keeps its
  // line but loses the edit button.
  return (
    <ShowPageScaffold title="Breakage" subtitle={breakage ? `Details for ${description}` : ''} found={!!breakage}>
      {breakage ? (
        <>
          <DetailsSection title="Breakage Basic Info">
            <CustomListTile icon={DateRangeIcon} title="Date" value={breakage.getDate()} />
            <CustomListTile icon={DescriptionIcon} title="Item" value={description} />
            <CustomListTile icon={LocalOfferIcon} title="Quantity" value={String(breakage.quantity ?? 0)} />
            {canOpen('/breakages_edit') ? (
              <CustomListTileWithEdit icon={DescriptionIcon} title="Narration" value={narration} onEdit={gotoEdit} />
            ) : (
              <CustomListTile icon={DescriptionIcon} title="Narration" value={narration} />
            )}
          </DetailsSection>
          <RecordStampsSection record={breakage} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
