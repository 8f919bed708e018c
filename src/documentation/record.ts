import type { PhotoRecord } from '../platform/picker/imagePickerTypes';

export type { PhotoRecord };

export type PhotoField = 'dnia' | 'dnib' | 'carneta' | 'carnetb' | 'cuentakilometros';

/** A static picture source naming a local file. */
type FilePicture = { uri: string };

export type DocumentationRecord = {
  isLoading: boolean;
  appState: string;
  emaila: string | null;
  emailb: string | null;
  dnia: PhotoRecord | null;
  dnib: PhotoRecord | null;
  firma: string | null;
  firmaFileName: string | null;
  firmaUri: FilePicture | null;
  carneta: PhotoRecord | null;
  carnetb: PhotoRecord | null;
  cuentakilometros: PhotoRecord | null;
  tarjeta: string | null;
  observaciones: string | null;
  mes: string | null;
  anio: string | null;
  cvv: string | null;
  /** The form came back from its draft; the recovery line shows until the card is typed. */
  recuperado: boolean;
  /** The last write of the draft failed twice; the warning line shows until one succeeds. */
  borradorFallido: boolean;
};

export function initialDocumentationRecord(appState: string): DocumentationRecord {
  return {
    isLoading: false,
    appState,
    emaila: '',
    emailb: '',
    dnia: null,
    dnib: null,
    firma: null,
    firmaFileName: null,
    firmaUri: null,
    carneta: null,
    carnetb: null,
    cuentakilometros: null,
    tarjeta: null,
    observaciones: null,
    mes: null,
    anio: null,
    cvv: null,
    recuperado: false,
    borradorFallido: false,
  };
}
