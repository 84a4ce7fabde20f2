/**
 * The vehicle text of a vehicle enrolment: the description, then "|" and the name of each
 * chosen product family. The description may not hold "|" (it would read as a family), and
 * every family must be one the service offers.
 */
import { Refusal } from './refusal.js';

export const VEHICLE_TEXTS = {
  plate: 'Inserire la targa.',
  plateTooLong: 'La targa non deve superare i 15 caratteri.',
  plateFixedMember: 'Targa non valida: non può chiamarsi «idCli» o «partitaIVA».',
  onePlate: 'Indicare un solo veicolo per richiesta: targa e descrizione.',
  description: 'Inserire la denominazione.',
  descriptionTooLong: 'La denominazione del veicolo non deve superare i 60 caratteri.',
  descriptionBar: 'La denominazione del veicolo non può contenere il carattere «|».',
  families: 'Selezionare almeno un prodotto.',
  enrolledElsewhere: (targa: string) =>
    `Il veicolo ${targa} è già registrato per questo cliente da un altro impianto: solo chi lo ha registrato può modificarne i dati. Sceglierlo dall'elenco dei veicoli.`,
} as const;

export interface VehicleText {
  description: string;
  families: string[];
}

/** The plate as kept and compared: blanks removed, upper case. */
export function normalPlate(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

export function parseVehicleText(text: string, knownFamilies: ReadonlySet<string>): VehicleText {
  const [first = '', ...rest] = text.split('|');
  const description = first.trim();
  if (description === '') throw new Refusal(VEHICLE_TEXTS.description);
  if (description.length > 60) throw new Refusal(VEHICLE_TEXTS.descriptionTooLong);
  if (rest.length === 0) throw new Refusal(VEHICLE_TEXTS.families);
  // A part that is no family: the description itself held a "|".
  if (rest.some((family) => !knownFamilies.has(family))) throw new Refusal(VEHICLE_TEXTS.descriptionBar);
  return { description, families: [...new Set(rest)] };
}
