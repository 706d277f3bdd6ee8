/** The drinks a participant chooses from: one document, edited as a list. */
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { ConsoleRoutes } from '@velisto/protocol';
import { json } from './api';
import { useRights } from './resources/common';

/**
 * The list is held as the raw text of the field, one drink a line, and split only on saving, so
 * blank lines and spaces do not jump about while typing.
 */
export function DrinksPage() {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const notify = useNotify();
  // Without the content right the page still loads the list, but the field is disabled and there
  // is no Save button.
  const canEdit = useRights().includes('content');
  // Runs once on opening; a failed load shows its message under the field.
  useEffect(() => {
    json<{ list: string[] }>(ConsoleRoutes.drinks)
      .then((d) => setText(d.list.join('\n')))
      .catch((err: Error) => setProblem(err.message));
  }, []);
  const save = async () => {
    setProblem(null);
    // Trims each line and drops empty ones: " Tea ", "" and "Beer" become ["Tea", "Beer"]. Order
    // and duplicates are kept, and blank text gives an empty list.
    const list = text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    try {
      // Sends the whole list, not just the changes.
      await json(ConsoleRoutes.drinks, { method: 'PUT', data: { list } });
      notify('The drinks are saved.', { type: 'success' });
    } catch (err) {
      setProblem((err as Error).message);
    }
  };
  return (
    <Box sx={{ p: 2, maxWidth: 600 }}>
      <Title title="Drinks" />
      <Card variant="outlined">
        <CardContent>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            What a participant may choose in the booking, one a line, in the order shown.
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={6}
            label="Drinks"
            value={text}
            disabled={!canEdit}
            onChange={(e) => setText(e.target.value)}
          />
          {problem ? (
            <Alert severity="error" sx={{ mt: 2 }}>
              {problem}
            </Alert>
          ) : null}
          {canEdit ? (
            <Button sx={{ mt: 2 }} variant="contained" onClick={() => void save()}>
              Save
            </Button>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
