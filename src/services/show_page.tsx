// The details screen of a record: sections, the closing stamps, and the edit
// and delete actions.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PersonIcon from '@mui/icons-material/Person';
import UpdateIcon from '@mui/icons-material/Update';
import { useNavigator } from '../platform/navigator';
import { useRegistry } from '../platform/registry_react';
import type { RouteName } from '../platform/routes';
import { askQuestion, showErrorDialogAsync } from './dialogs';
import { whiteColor } from './colors';
import { darkFS16W500, primaryFS16W600 } from './styles';
import { CustomListTile, CustomListTileWithForward } from './list_tiles';
import { useSingleFlight } from './single_flight';
import { useCanOpenRoute } from './route_access';
import type { ActionPopupChoice } from './popup_menus';
import { ScreenAppBar, ScreenScaffold } from './screen_scaffold';
import { errorText } from './form_page';
import { getShapeBorder } from './glyphs';

/** A heading above a group of detail lines. */
export function DetailsSection({ title, children, action }: { title?: string; children: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      {title ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="h2" sx={{ m: 0, ...primaryFS16W600 }}>
            {title}
          </Box>
          {action}
        </Box>
      ) : null}
      <Paper elevation={0} sx={{ ...getShapeBorder(8), backgroundColor: whiteColor, px: 2, mt: title ? 1 : 0 }}>
        {children}
      </Paper>
    </Box>
  );
}
/** What the closing lines of a details screen read from a record. */
export interface StampedRecord {
  getUpdatedAt(): string;
  getCreatedAt(): string;
  user?: { uuid: string | null; full_name: string | null } | null;
}
/** "Last Updated", "Created At" and "Added By" (whose forward button opens the user's page). */
export function RecordStampTiles({ record }: { record: StampedRecord }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const user = record.user ?? null;
  const openUser = user?.uuid && canOpen('/users_show') ? () => void navigator.push('/users_show', { uuid: user.uuid! }) : undefined;
  return (
    <>
      <CustomListTile icon={UpdateIcon} title="Last Updated" value={record.getUpdatedAt()} />
      <CustomListTile icon={CalendarTodayIcon} title="Created At" value={record.getCreatedAt()} />
      <CustomListTileWithForward icon={PersonIcon} title="Added By" value={user?.full_name ?? '--'} onForward={openUser} />
    </>
  );
}
export interface ShowPageScaffoldProps {
  title: string;
  /** "Details for <name>" (the caller writes it). */
  subtitle: string;
  /** Whether the store's list holds the record; without it the page says so. */
  found: boolean;
  /** The edit button (hidden when its route cannot be opened). */
  editRoute?: RouteName;
  editArgs?: Readonly<Record<string, unknown>>;
  onEdit?: () => void;
  /** The delete button: asks `deleteQuestion`, then deletes and closes the page. */
  onDelete?: () => Promise<unknown>;
  deleteQuestion?: string;
  /** Further app-bar buttons. */
  actions?: ReactNode;
  /** Under the title row (a page's tabs). */
  bottom?: ReactNode;
  children?: ReactNode;
}
/**
 * The delete action of a details screen: asks `question`, then awaits the
 * delete and closes the page; a failed delete shows an error dialog and the
 * page stays. One run at a time.
 */
export function useDeleteAndClose(onDelete: (() => Promise<unknown>) | undefined, question = 'Are you sure you want to delete this record?'): () => Promise<void> {
  const navigator = useNavigator();
  const registry = useRegistry();
  const { run } = useSingleFlight(async () => {
    if (!onDelete) return;
    const confirmed = await askQuestion(registry, question);
    if (!confirmed) return;
    try {
      await onDelete();
    } catch (error) {
      console.error(error);
      await (await showErrorDialogAsync(registry, `The record could not be deleted: ${errorText(error)}`)).show();
      return;
    }
    navigator.pop();
  });
  return async () => {
    await run();
  };
}
/** The details screen of a record: title bar with edit and delete, sections, and the closing lines. */
export function ShowPageScaffold({ title, subtitle, found, editRoute, editArgs, onEdit, onDelete, deleteQuestion, actions, bottom, children }: ShowPageScaffoldProps) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const edit = onEdit ?? (editRoute && canOpen(editRoute) ? () => void navigator.push(editRoute, editArgs) : undefined);
  const remove = useDeleteAndClose(onDelete, deleteQuestion);
  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title={title}
          subtitle={subtitle}
          bottom={found ? bottom : undefined}
          actions={
            <>
              {actions}
              {found && edit ? (
                <IconButton aria-label="Edit" onClick={edit} sx={{ color: whiteColor }}>
                  <EditIcon />
                </IconButton>
              ) : null}
              {found && onDelete ? (
                <IconButton aria-label="Delete" onClick={() => void remove()} sx={{ color: whiteColor }}>
                  <DeleteIcon />
                </IconButton>
              ) : null}
            </>
          }
        />
      }
    >
      {found ? (
        <Box sx={{ pb: 4 }}>{children}</Box>
      ) : (
        <Box sx={{ ...darkFS16W500, textAlign: 'center', p: 3, pt: 5 }}>This record was not found.</Box>
      )}
    </ScreenScaffold>
  );
}
/** The closing part of a details screen: the record's stamps under "More Info", then the bottom space. */
export function RecordStampsSection({ record }: { record: StampedRecord }) {
  return (
    <>
      <DetailsSection title="More Info">
        <RecordStampTiles record={record} />
      </DetailsSection>
      <Box aria-hidden sx={{ height: 100 }} />
    </>
  );
}
export interface EditDeleteChoicesOptions {
  /** The choices' titles ("Edit Order", "Delete Order"). */
  editTitle: string;
  deleteTitle: string;
  /** Its edit screen; the edit choice is left out when the route cannot be opened. */
  editRoute: RouteName;
  editArgs: Readonly<Record<string, unknown>>;
  onDelete: () => Promise<unknown>;
  deleteQuestion: string;
}
/**
 * The edit and delete choices of a details screen's menu; empty while the
 * record is not found. The delete asks first, then deletes and closes the page.
 */
export function useEditDeleteChoices(found: boolean, { editTitle, deleteTitle, editRoute, editArgs, onDelete, deleteQuestion }: EditDeleteChoicesOptions): ActionPopupChoice[] {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const remove = useDeleteAndClose(onDelete, deleteQuestion);
  if (!found) return [];
  const choices: ActionPopupChoice[] = [];
  if (canOpen(editRoute)) choices.push({ title: editTitle, icon: EditIcon, action: () => void navigator.push(editRoute, editArgs) });
  choices.push({ title: deleteTitle, icon: DeleteIcon, action: () => void remove() });
  return choices;
}
