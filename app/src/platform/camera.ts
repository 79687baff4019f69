// The device camera for scanning: the rear camera when there is one, and a way to let it go again.

/** Why the camera cannot be used: the user or browser refused it, there is none, or it failed. */
export type CameraFailure = 'denied' | 'missing' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly reason: CameraFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

function failureOf(error: unknown): CameraFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  return 'failed';
}

/** Opens a video stream of the rear camera (any camera where there is no rear one). */
export async function openScanCamera(
  media: MediaDevices | undefined = navigator.mediaDevices,
): Promise<MediaStream> {
  if (!media?.getUserMedia) throw new CameraError('missing', 'no camera interface');
  try {
    return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    throw new CameraError(failureOf(error), error instanceof Error ? error.message : String(error));
  }
}

/** Ends every track of the stream, which turns the camera (and its light) off. */
export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
