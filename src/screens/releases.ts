import { config } from '../core/config.ts';

/** One published player release (`app_releases`). */
export interface AppRelease {
  id: string;
  version_name: string;
  version_code: number;
  apk_url: string;
  notes: string | null;
  is_mandatory: boolean;
  is_current: boolean;
  created_at: string;
}

export interface NewAppRelease {
  version_name: string;
  version_code: number;
  apk_url: string;
  notes?: string;
  is_mandatory?: boolean;
}

/**
 * Where the package is downloaded: the download site, which redirects to the current release's
 * file. Links lead here, never to a row's `apk_url`.
 */
export const playerApkUrl = `${config.playerDownloadBaseUrl}/apk`;

/** The release's texts, as the table bounds them. */
export const RELEASE_TEXT_LIMITS = { version: 50, url: 2048, notes: 5000 } as const;

/** The table's refusals, read as the form's fields. */
export const RELEASE_FIELD_REFUSALS = {
  version_name: `O campo Versão aceita de 1 a ${RELEASE_TEXT_LIMITS.version} caracteres.`,
  apk_url: 'Informe em URL do APK um endereço http(s) completo, sem espaços.',
  notes: `O campo Notas da versão aceita no máximo ${RELEASE_TEXT_LIMITS.notes} caracteres.`,
  version_code: 'O campo Código deve ser um número maior que zero.',
};

export const RELEASE_FORM_INCOMPLETE = 'Preencha versão, código (número) e URL do APK.';

export interface ReleaseFields {
  version: string;
  code: string;
  url: string;
  notes: string;
}

/** The publication the form asks for, or null when the version, the build number or the address is missing. */
export function releaseFromForm({ version, code, url, notes }: ReleaseFields): NewAppRelease | null {
  const versionCode = Number.parseInt(code, 10);
  if (version.trim() === '' || Number.isNaN(versionCode) || url.trim() === '') return null;
  const release: NewAppRelease = { version_name: version.trim(), version_code: versionCode, apk_url: url.trim() };
  if (notes.trim() !== '') release.notes = notes.trim();
  return release;
}
