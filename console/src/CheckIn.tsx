/**
 * Check-in at the meeting point: the device camera reads a ticket's QR code (ZXing's browser
 * reader), or the reference is typed; the server checks the ticket in once and says when and by
 * whom an already used one was checked in.
 */
import { useEffect, useRef, useState } from 'react';
import { Title } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { BrowserQRCodeReader } from '@zxing/browser';
import { ConsoleRoutes } from '@velisto/protocol';
import type { TicketCheckInResponse } from '@velisto/protocol';
import { authorized } from './api';
import { showTime } from './time';

/**
 * The kind decides the colour of the alert at the foot of the page: done is green, used amber,
 * refused red. Only done carries the booking; the other two carry text ready to show.
 */
type Result =
  | { kind: 'done'; answer: TicketCheckInResponse }
  | { kind: 'used'; message: string }
  | { kind: 'refused'; message: string };

/**
 * Turns every HTTP answer into a Result, whatever its status. It rejects only when the request
 * itself fails, and send catches that.
 */
async function checkIn(code: string): Promise<Result> {
  const res = await authorized(ConsoleRoutes.checkIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // An answer that is not JSON, such as a proxy's error page, becomes null here, so the status can
  // still be reported.
  const body = (await res.json().catch(() => null)) as
    (TicketCheckInResponse & { error?: { message?: string } }) | null;
  // Success needs both a good status and a body. A 200 with an empty body falls through and is
  // shown as refused, with "The server answered 200."
  if (res.ok && body) return { kind: 'done', answer: body };
  const message = body?.error?.message ?? `The server answered ${res.status}.`;
  // 409 is the one status read as an already used ticket; any other failure, a 403 or a 500 alike,
  // is refused.
  return res.status === 409 ? { kind: 'used', message } : { kind: 'refused', message };
}

/**
 * A Stay is counted in nights and every other type in participants: 'Stay' with 2 gives "2
 * nights", another type with 1 gives "1 participant", and 0 takes the plural.
 */
function countText(type: string, n: number): string {
  const word = type === 'Stay' ? 'night' : 'participant';
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function CheckInPage() {
  const video = useRef<HTMLVideoElement>(null);
  // A ref, not state, so that stop sees the current camera from any render, including from the
  // timer and on unmount. Stream and timer are kept together because they must end together.
  const camera = useRef<{ stream: MediaStream; timer: number } | null>(null);
  const [scanning, setScanning] = useState(false);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);

  // Can be called at any time, also with no camera open: the ref is emptied first, so a second
  // call finds nothing to release.
  const stop = () => {
    const c = camera.current;
    camera.current = null;
    if (c) {
      window.clearInterval(c.timer);
      // Stopping the tracks is what frees the device and puts out its light; detaching the stream
      // from the video element would not.
      for (const track of c.stream.getTracks()) track.stop();
    }
    if (video.current) video.current.srcObject = null;
    setScanning(false);
  };
  // Returns stop as the cleanup rather than calling it, so leaving the page closes the camera. The
  // first render's stop will do, as it works only through refs and a state setter.
  useEffect(() => stop, []);

  // Both the scanner and the form end here. A failed request becomes a refused result, so callers
  // need not handle a rejection, and busy is cleared either way.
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

  /**
   * The camera's picture is looked at a few times a second, each frame drawn to a canvas and
   * read by ZXing; the first code read stops the camera (one ticket per scan).
   */
  const scan = async () => {
    setResult(null);
    setCameraProblem(null);
    // The video element is in the page even when not scanning, only hidden, so the stream has
    // somewhere to go before the state changes.
    const el = video.current;
    if (!el) return;
    let stream: MediaStream;
    try {
      // Given as a plain string, the facing mode is a preference: a laptop with only a front
      // camera still opens it. A denied permission or a missing camera lands in the catch.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (err) {
      setCameraProblem(
        `The camera could not be opened (${(err as Error).message}). Type the reference instead.`,
      );
      return;
    }
    el.srcObject = stream;
    await el.play().catch(() => undefined);
    setScanning(true);
    const reader = new BrowserQRCodeReader();
    const canvas = document.createElement('canvas');
    const timer = window.setInterval(() => {
      // Until the first frame arrives the video has no picture and a width of 0, so these ticks
      // are skipped.
      if (el.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !el.videoWidth) return;
      // The canvas takes the camera's own pixel size, not the size on screen, so the code is read
      // at full detail and uncropped.
      canvas.width = el.videoWidth;
      canvas.height = el.videoHeight;
      canvas.getContext('2d')?.drawImage(el, 0, 0, canvas.width, canvas.height);
      let text: string;
      try {
        // ZXing throws when it finds no code, which is the normal outcome for most frames; the
        // next try comes 200 ms later.
        text = reader.decodeFromCanvas(canvas).getText();
      } catch {
        // no code in this frame
        return;
      }
      // Stopping before sending ends the timer, so the next tick cannot send the same ticket
      // again. The ref is already filled by then, since no tick can run before the line that sets
      // it.
      stop();
      void send(text);
    }, 200);
    camera.current = { stream, timer };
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
                // Without this the browser would submit the form itself and reload the page.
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
