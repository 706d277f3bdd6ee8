/**
 * Check-in at the meeting point: the device camera reads a ticket's QR code (ZXing's browser
 * reader), or the reference is typed; the server checks the ticket in once and says when and by
 * whom an already used one was checked in.
 */
import { useEffect, useRef, useState } from 'react';
import { Title } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { BrowserQRCodeReader, type IScannerControls } from '@zxing/browser';
import { ConsoleRoutes } from '@velisto/protocol';
import type { TicketCheckInResponse } from '@velisto/protocol';
import { authorized } from './api';
import { showTime } from './time';

type Result =
  | { kind: 'done'; answer: TicketCheckInResponse }
  | { kind: 'used'; message: string }
  | { kind: 'refused'; message: string };

async function checkIn(code: string): Promise<Result> {
  const res = await authorized(ConsoleRoutes.checkIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const body = (await res.json().catch(() => null)) as
    (TicketCheckInResponse & { error?: { message?: string } }) | null;
  if (res.ok && body) return { kind: 'done', answer: body };
  const message = body?.error?.message ?? `The server answered ${res.status}.`;
  return res.status === 409 ? { kind: 'used', message } : { kind: 'refused', message };
}

function countText(type: string, n: number): string {
  const word = type === 'Stay' ? 'night' : 'participant';
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function CheckInPage() {
  const video = useRef<HTMLVideoElement>(null);
  const controls = useRef<IScannerControls | null>(null);
  const [scanning, setScanning] = useState(false);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);

  const stop = () => {
    controls.current?.stop();
    controls.current = null;
    setScanning(false);
  };
  useEffect(() => stop, []);

  const send = async (code: string) => {
    setBusy(true);
    try {
      setResult(await checkIn(code.trim()));
    } catch (err) {
      setResult({ kind: 'refused', message: (err as Error).message });
    } finally {
      setBusy(false);
    }
  };

  const scan = async () => {
    setResult(null);
    setCameraProblem(null);
    if (!video.current) return;
    const reader = new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 });
    try {
      setScanning(true);
      controls.current = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video.current,
        (found, _err, ctl) => {
          if (!found) return;
          // one ticket per scan: the operator starts the next one
          ctl.stop();
          controls.current = null;
          setScanning(false);
          void send(found.getText());
        },
      );
    } catch (err) {
      setScanning(false);
      setCameraProblem(
        `The camera could not be opened (${(err as Error).message}). Type the reference instead.`,
      );
    }
  };

  return (
    <Box sx={{ p: 2, maxWidth: 900 }}>
      <Title title="Check-in" />
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
        <Card variant="outlined" sx={{ flex: 1 }}>
          <CardContent>
            <Typography variant="h6">Scan the ticket</Typography>
            <Box
              sx={{
                mt: 1,
                bgcolor: 'grey.900',
                borderRadius: 1,
                aspectRatio: '4 / 3',
                overflow: 'hidden',
              }}
            >
              <video
                ref={video}
                muted
                playsInline
                style={{
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  display: scanning ? 'block' : 'none',
                }}
                data-testid="checkin.video"
              />
            </Box>
            <Button
              sx={{ mt: 1 }}
              variant="contained"
              startIcon={<QrCodeScannerIcon />}
              onClick={() => (scanning ? stop() : void scan())}
              data-testid="checkin.scan"
            >
              {scanning ? 'Stop the camera' : 'Scan with the camera'}
            </Button>
            {cameraProblem ? (
              <Alert severity="warning" sx={{ mt: 1 }}>
                {cameraProblem}
              </Alert>
            ) : null}
          </CardContent>
        </Card>
        <Card variant="outlined" sx={{ flex: 1 }}>
          <CardContent>
            <Typography variant="h6">Or type the reference</Typography>
            <Stack
              component="form"
              direction="row"
              spacing={1}
              sx={{ mt: 1 }}
              onSubmit={(e) => {
                e.preventDefault();
                if (typed.trim()) void send(typed);
              }}
            >
              <TextField
                fullWidth
                label="Booking reference"
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
                slotProps={{
                  htmlInput: { 'data-testid': 'checkin.reference', autoCapitalize: 'characters' },
                }}
              />
              <Button
                type="submit"
                variant="contained"
                disabled={busy || !typed.trim()}
                data-testid="checkin.submit"
              >
                Check in
              </Button>
            </Stack>
          </CardContent>
        </Card>
      </Stack>
      <Box sx={{ mt: 2 }} data-testid="checkin.result">
        {result?.kind === 'done' ? (
          <Alert severity="success">
            <strong>Checked in:</strong> {result.answer.booking.firstName}{' '}
            {result.answer.booking.lastName} — {result.answer.booking.title},{' '}
            {showTime(result.answer.booking.start)},{' '}
            {countText(result.answer.booking.type, result.answer.booking.count)} (reference{' '}
            {result.answer.booking.reference})
          </Alert>
        ) : null}
        {result?.kind === 'used' ? <Alert severity="warning">{result.message}</Alert> : null}
        {result?.kind === 'refused' ? <Alert severity="error">{result.message}</Alert> : null}
      </Box>
    </Box>
  );
}
