/**
 * The alert text for a failed receipt photo, from what the failure reports: a text, an object
 * with a message or a code, or anything else.
 */
export function cameraFailureText(reason: unknown): string {
  const generic = "Errore Fotocamera. Assicurati che l'app abbia i permessi necessari.";
  if (typeof reason === 'string') return reason !== '' ? `Errore Fotocamera: ${reason}` : generic;
  if (reason === null || typeof reason !== 'object') return generic;
  const { message, code } = reason as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') {
    // An Error carries its text as its message: what the camera reported is that text.
    return reason instanceof Error ? `Errore Fotocamera: ${message}` : `Errore Oggetto (msg): ${message}`;
  }
  if (code !== undefined && code !== null && code !== '') return `Errore Oggetto (codice): ${String(code)}`;
  try {
    const json = JSON.stringify(reason);
    if (json === undefined) return 'Errore Oggetto Generico.';
    return `Errore Oggetto (debug): ${json}`;
  } catch {
    return 'Errore Oggetto Generico.';
  }
}
