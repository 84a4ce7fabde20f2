/** The texts of the e-mails the service sends. */
import type { MailMessage } from './mailer.js';

/**
 * Builds the message without sending it; `firstAccess` switches the subject, the intro and the
 * closing advice, while the rest is shared. The text promises a link that works once and for one
 * hour, so a change to either limit must be made here too.
 */
export function passwordMail(to: string, link: string, firstAccess: boolean): MailMessage {
  const intro = firstAccess
    ? 'è il tuo primo accesso a Ventrolo: per entrare devi prima scegliere una password.'
    : 'abbiamo ricevuto una richiesta di reimpostare la password del tuo account Ventrolo.';
  // Lines are joined with a bare \n; `outboxMailer` turns them into CRLF when it writes the file.
  return {
    to,
    subject: firstAccess ? 'Ventrolo: imposta la tua password' : 'Ventrolo: reimposta la tua password',
    text: [
      'Ciao,',
      '',
      intro,
      'Apri questo link per impostare la nuova password (vale una sola volta, per un’ora):',
      '',
      link,
      '',
      'Poi accedi dall’app con la tua e-mail e la nuova password.',
      firstAccess
        ? 'Se non hai provato tu ad accedere, ignora questa mail.'
        : 'Se non hai chiesto tu questa mail, ignorala: la password attuale resta valida.',
      '',
      'Norvak',
    ].join('\n'),
  };
}
