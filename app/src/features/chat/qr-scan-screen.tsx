// The scan screen: the rear camera's picture, read for join codes a few times a second. A code of a
// thread joins it and opens its chat in place of this screen; without a camera it says how to get one.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { Box, Button, Typography } from '@mui/material';
import NoPhotography from '@mui/icons-material/NoPhotography';
import Settings from '@mui/icons-material/Settings';
import { chatLocation } from '../../core/thread-keys';
import { usePair } from '../../l10n/localization-scope';
import { openScanCamera, stopCamera } from '../../platform/camera';
import { createQrReader } from '../../platform/qr-reader';
import { chatServiceProvider } from '../../providers/services';
import { BackAppBar } from '../../widgets/back-app-bar';
import { showSnack } from '../../widgets/snack';
import { createDetectHandler } from './qr-scan-actions';

/**
 * The pause between the end of one read and the start of the next, so a slow read stretches the
 * cycle and reads don't overlap.
 */
const SCAN_INTERVAL_MS = 250;

/**
 * 'starting' and 'on' both show the video area; 'off' hides the video and shows the explanation
 * with its button.
 */
type CameraState = 'starting' | 'on' | 'off';

export function QrScanScreen() {
  const t = usePair();
  const chat = useAtomValue(chatServiceProvider);
  const navigate = useNavigate();
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<CameraState>('starting');
  // Each attempt asks for the camera anew; the button of the no-camera state starts the next one.
  const [attempt, setAttempt] = useState(0);
  // Holds the message in the current language for the effect below. With t as a dependency
  // instead, a new t would rerun the effect and reopen the camera.
  const failedText = useRef('');
  failedText.current = t('Deelnemen lukt niet — probeer opnieuw', 'Joining failed — try again');

  useEffect(() => {
    // Belongs to one run of the effect. After a cleanup it stays false for that run, even while
    // the next attempt is active, so late results of the old run are dropped.
    let shown = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onDetect = createDetectHandler({
      join: (text) => chat.joinFromQr(text),
      isShown: () => shown,
      // Replacing the history entry keeps back from returning to the scanner.
      joined: (threadKey) => void navigate(chatLocation(threadKey), { replace: true }),
      failed: () => showSnack(failedText.current),
    });
    // An effect has to return its cleanup synchronously, so the waiting happens in an inner
    // function.
    void (async () => {
      try {
        stream = await openScanCamera();
      } catch {
        if (shown) setCamera('off');
        return;
      }
      const view = video.current;
      // The screen may have closed while the camera was being opened. The cleanup then ran with
      // stream still null, so the stream has to be stopped here or the camera would stay on.
      if (!shown || !view) {
        stopCamera(stream);
        return;
      }
      view.srcObject = stream;
      // A rejected play doesn't end the attempt: the readyState check in the loop skips reading
      // until a frame is there.
      await view.play().catch(() => undefined);
      setCamera('on');
      const reader = createQrReader();
      const scan = async () => {
        if (!shown) return;
        try {
          // Frames go on being read while a join runs; the handler ignores them meanwhile.
          if (view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) void onDetect(await reader.read(view));
        } catch (error) {
          // One unreadable frame is just logged; the loop goes on with the next.
          console.debug('frame not read:', error instanceof Error ? error.message : error);
        }
        // Checked again because the cleanup may have run during the read, when there was no
        // pending timer to clear.
        if (shown) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
      };
      void scan();
    })();
    return () => {
      // Comes first so that a read or join still under way finds the screen gone; clearing the
      // timer alone stops just a scan that has not begun.
      shown = false;
      clearTimeout(timer);
      stopCamera(stream);
    };
  }, [attempt, chat, navigate]);

  return (
    <Box
      data-testid="qr-scan-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}
    >
      <BackAppBar title={t('Scan QR-code', 'Scan QR code')} />
      <Box
        sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: camera === 'off' ? undefined : '#000' }}
      >
        <video
          ref={video}
          data-testid="qr-scan-video"
          muted
          playsInline
          style={{
            display: camera === 'off' ? 'none' : 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
          }}
        />
        {camera === 'off' && (
          <Box
            data-testid="qr-scan-no-camera"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 4,
              textAlign: 'center',
            }}
          >
            <NoPhotography sx={{ fontSize: 40, color: 'text.secondary' }} />
            <Typography>
              {t(
                'Tavrelo heeft geen toegang tot je camera. Zet de camera aan in Instellingen om QR-codes te scannen.',
                'Tavrelo has no camera access. Enable the camera in Settings to scan QR codes.',
              )}
            </Typography>
            {/* A browser has no settings page to open: asking again shows its own prompt where it can. */}
            <Button
              variant="contained"
              startIcon={<Settings />}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Brings the video back into view at once. The element was hidden but stayed
                // mounted, so its ref still serves the next attempt.
                setCamera('starting');
                // The changed count is what reruns the effect: its old run is cleaned up, then the
                // camera is requested again with a fresh handler.
                setAttempt((count) => count + 1);
              }}
            >
              {t('Open Instellingen', 'Open Settings')}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
