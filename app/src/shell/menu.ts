import type { DeploymentSettings } from '../core/config';
import type { ViewName } from './screens';

export interface MenuItem {
  title: string;
  onExecute: ViewName;
  icon: string;
  visible: boolean;
  disabled: boolean;
}

export interface MenuGroup {
  key: string;
  visible: boolean;
  disabled: boolean;
  items: MenuItem[];
}

function item(title: string, onExecute: ViewName, icon: string): MenuItem {
  return { title, onExecute, icon, visible: true, disabled: false };
}

function group(key: string, items: MenuItem[]): MenuGroup {
  return { key, visible: true, disabled: false, items };
}

/** The menu layout of the app: a slide-out menu with four groups. */
export interface MenuLayout {
  navigation: MenuGroup[];
}

/** The application's configuration: the deployment settings and the menu layout. */
export type AppConfig = DeploymentSettings & MenuLayout;

export const menuLayout: MenuLayout = {
  navigation: [
    group('Fatturazione Elettronica', [
      item('Home', 'Home', 'home'),
      item('Gestione prezzi', 'gestionePrezzi', 'money'),
      item('Policy', 'policy', 'product'),
      item("Manuale d'uso e FAQ", 'faq', 'help'),
      item('Logout', 'logout', 'runner'),
    ]),
    group('Anagrafica', [
      item('Impostazioni', 'impostazioni', 'preferences'),
      item('Ricerca clienti', 'ricercaClienti', 'find'),
    ]),
    group('Fatture', [
      item('Da approvare', 'daApprovare', 'todo'),
      item("Pronte per l'invio", 'prontePerInvio', 'overflow'),
      item('Storico', 'storico', 'event'),
    ]),
    group('Nuova fattura', [
      item('Con scansione QR code', 'scansioneQR', 'photo'),
      item('Con inserimento partita IVA', 'inserimentoPiva', 'edit'),
    ]),
  ],
};

/**
 * The groups shown to a user type: a manager ("gestore") sees all four groups; any other
 * type, the operator's and unknown or empty ones alike, sees groups 0, 2 and 3.
 */
export function menuFor(tipoUtente: string, navigation: readonly MenuGroup[]): MenuGroup[] {
  const indexes = tipoUtente === 'gestore' ? [0, 1, 2, 3] : [0, 2, 3];
  return indexes.map((i) => navigation[i]).filter((g): g is MenuGroup => g !== undefined);
}
