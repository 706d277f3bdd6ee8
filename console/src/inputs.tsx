/** Inputs the records' fields need beyond react-admin's own. */
import { useRef, useState } from 'react';
import { useInput, TextInput, type TextInputProps } from 'react-admin';
import { Box, Button, FormHelperText, IconButton, Stack, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/CloudUpload';
import { ConsoleRoutes } from '@velisto/protocol';
import { authorized } from './api';
import { fromLocalInput, toLocalInput, zoneLabel } from './time';

/** A list of texts, one a line. */
export function LinesInput(props: TextInputProps) {
  // The form holds an array while the field shows text, so format joins and parse splits. A value
  // that is not an array, such as null on a new record, shows as empty. The props are spread last
  // and can replace any of these settings.
  return (
    <TextInput
      multiline
      minRows={2}
      format={(v: unknown) => (Array.isArray(v) ? v.join('\n') : '')}
      parse={(text: string) =>
        text
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l.length > 0)
      }
      helperText="One a line"
      {...props}
    />
  );
}

/** A moment in the operator's zone, stored as milliseconds. */
export function MomentInput(props: TextInputProps) {
  // The form value is milliseconds while the browser's input works with local text, so the two
  // functions convert in each direction. The label is kept shrunk because the browser draws its
  // own date pattern even in an empty field, and the label would lie over it. A caller passing
  // slotProps replaces this setting as a whole.
  return (
    <TextInput
      type="datetime-local"
      format={toLocalInput}
      parse={fromLocalInput}
      helperText={`In ${zoneLabel()}`}
      slotProps={{ inputLabel: { shrink: true } }}
      {...props}
    />
  );
}

/** A number, or nothing (null) when the field is left empty. */
export function OptionalNumberInput(props: TextInputProps) {
  // Empty text has to be caught before Number, which turns '' into 0: a cleared field would then
  // be stored as zero. So '' gives null, '0' gives 0 and '12' gives 12.
  return (
    <TextInput
      type="number"
      format={(v: unknown) => (typeof v === 'number' ? String(v) : '')}
      parse={(text: string) => (text.trim() === '' ? null : Number(text))}
      {...props}
    />
  );
}

/**
 * Sends the file's bytes as the body, so it goes through authorized and not json, which would
 * serialise it. The token and the single retry after a 401 still apply.
 */
async function upload(file: File): Promise<string> {
  const res = await authorized(ConsoleRoutes.pictures, {
    method: 'POST',
    headers: { 'content-type': file.type || 'application/octet-stream' },
    body: file,
  });
  // An answer that is not JSON, such as a proxy's error page, becomes null and ends in the general
  // message below.
  const body = (await res.json().catch(() => null)) as {
    downloadURL?: string;
    error?: { message?: string };
  } | null;
  // A successful status without an address counts as a failure too, as there would be nothing to
  // store.
  if (!res.ok || !body?.downloadURL) throw new Error(body?.error?.message ?? 'The upload failed.');
  return body.downloadURL;
}

/** Pictures uploaded to the server's storage; `single` holds one address, else a list. */
export function PicturesInput({
  source,
  label,
  single = false,
}: {
  source: string;
  label: string;
  single?: boolean;
}) {
  // The form holds only the addresses. Files are uploaded as soon as they are chosen, but the
  // record changes when the form is saved.
  const { field, fieldState } = useInput({ source });
  // Disables the button during an upload, so a second batch cannot be started from it meanwhile.
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Brings both modes to a list, so the rendering and removing below need only one form. Null, an
  // empty string or a value of the wrong type gives an empty list.
  const urls: string[] = single
    ? typeof field.value === 'string' && field.value
      ? [field.value]
      : []
    : Array.isArray(field.value)
      ? (field.value as string[])
      : [];
  // The way back: in single mode the first address is stored, or null once the picture has been
  // removed; otherwise the list itself.
  const set = (next: string[]) => field.onChange(single ? (next[0] ?? null) : next);
  const chosen = async (files: FileList | null) => {
    // The browser can report an empty choice, which must leave the field as it is.
    if (!files || files.length === 0) return;
    setBusy(true);
    setProblem(null);
    try {
      const added: string[] = [];
      // One after another, so the pictures keep the order in which they were chosen. The field is
      // set only after the last upload, so a failure part way adds none of the batch.
      for (const f of Array.from(files)) added.push(await upload(f));
      // New pictures go after the existing ones; in single mode the new one takes the old one's
      // place.
      set(single ? added.slice(-1) : [...urls, ...added]);
    } catch (err) {
      setProblem((err as Error).message);
    } finally {
      setBusy(false);
      // Empties the file input, after a failure as well. Without this, choosing the same file
      // again would fire no change event and a retry would do nothing.
      if (picker.current) picker.current.value = '';
    }
  };
  return (
    <Box sx={{ my: 1 }} data-testid={`pictures.${source}`}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {urls.map((url, i) => (
          <Box key={`${url}-${i}`} sx={{ position: 'relative' }}>
            <img
              src={url}
              alt=""
              style={{
                width: 120,
                height: 80,
                objectFit: 'cover',
                borderRadius: 4,
                display: 'block',
              }}
            />
            <IconButton
              size="small"
              aria-label="Remove picture"
              onClick={() => set(urls.filter((_, j) => j !== i))}
              sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'rgba(255,255,255,0.85)' }}
            >
              <DeleteIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<UploadIcon />}
          disabled={busy}
          onClick={() => picker.current?.click()}
          sx={{ height: 80 }}
        >
          {busy ? 'Uploading…' : single ? 'Choose picture' : 'Add pictures'}
        </Button>
        <input
          ref={picker}
          type="file"
          accept="image/jpeg,image/png,image/webp,image/gif,image/heic"
          multiple={!single}
          hidden
          data-testid={`pictures.${source}.file`}
          onChange={(e) => void chosen(e.target.files)}
        />
      </Stack>
      {problem || fieldState.error ? (
        <FormHelperText error>{problem ?? fieldState.error?.message}</FormHelperText>
      ) : null}
    </Box>
  );
}
