/** What every content list and form shares: who may edit, the layout of a form's fields. */
import type { ReactNode } from 'react';
import {
  CreateButton,
  FilterButton,
  SaveButton,
  Toolbar,
  DeleteButton,
  TopToolbar,
  usePermissions,
  useRecordContext,
} from 'react-admin';
import { Box, Typography } from '@mui/material';
import { showTime } from '../time';

/**
 * Permissions are undefined while they load and may be null. Both become an empty list, so editing
 * stays hidden until the rights are known.
 */
export function useRights(): string[] {
  const { permissions } = usePermissions<string[] | null>();
  return Array.isArray(permissions) ? permissions : [];
}

export function useCanEdit(): boolean {
  return useRights().includes('content');
}

/** Fields side by side on a desktop, one under another on a narrow screen. */
export function Row({ children }: { children: ReactNode }) {
  // From the md width on, as many columns of at least 220px are made as fit: with 16px gaps, 900px
  // holds three (692px), since four would need 928px.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', md: 'repeat(auto-fit, minmax(220px, 1fr))' },
        columnGap: 2,
        width: '100%',
      }}
    >
      {children}
    </Box>
  );
}

export function Section({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" sx={{ mt: 2, mb: 0.5, fontWeight: 600, width: '100%' }}>
      {title}
    </Typography>
  );
}

/**
 * Without the 'content' right the form has no toolbar and so no save button. Delete needs a saved
 * record, and a new one has no id yet.
 */
export function FormToolbar() {
  const canEdit = useCanEdit();
  const record = useRecordContext();
  if (!canEdit) return null;
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {record?.id ? <DeleteButton mutationMode="pessimistic" /> : null}
    </Toolbar>
  );
}

export function ListActions() {
  const canEdit = useCanEdit();
  return (
    <TopToolbar>
      <FilterButton />
      {canEdit ? <CreateButton /> : null}
    </TopToolbar>
  );
}

/**
 * The label is not used here; Datagrid reads it from the element's props for the column header.
 */
export function TimeField({ source }: { source: string; label?: string }) {
  const record = useRecordContext();
  return <span>{showTime(record?.[source])}</span>;
}
