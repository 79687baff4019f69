// What crew change on a station's transport: the text of a side and the pick-up point photo. Both
// go straight to the backend; nothing is queued, so a failure is reported to the user at once.
import { backendSide, transportFotoPad, type TransportKant } from '../core/transport';
import { unwrap, uploadJpeg, type BackendLink } from './backend';

export interface TransportService {
  /** The side's new text, current at once and waiting for an administrator; the server names the editor. */
  applyEdit(iata: string, kant: TransportKant, text: string, name: string): Promise<void>;
  /** Replaces the station's pick-up point photo. */
  uploadFoto(iata: string, photo: Blob): Promise<void>;
}

export function createTransportService(backend: BackendLink): TransportService {
  return {
    applyEdit: async (iata, kant, text, name) =>
      unwrap(
        (await backend.client()).rpc('apply_transport_edit', {
          p_iata: iata,
          p_side: backendSide(kant),
          p_text: text,
          p_name: name,
        }),
      ).then(() => undefined),
    uploadFoto: async (iata, photo) =>
      uploadJpeg(await backend.client(), transportFotoPad(iata), photo, { upsert: true }),
  };
}
