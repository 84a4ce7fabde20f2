/*
 * Follows a known customer from the vehicle list to the dispensing form: picking a vehicle, going
 * on without one, or adding a new one. The three paths share a tail, in which the hand-over check
 * runs first and then either navigates to the dispenser screen or loads the products for the form.
 * The tests set the list state directly on the screen, script or withhold replies, and compare the
 * requests sent with the resulting fields. One table checks the text of the vehicle body apart
 * from the screen.
 */
import { describe, expect, it } from 'vitest';
import { vehicleBodyText } from '../../src/service/customers';
import { fail, ok, settle } from '../kit';
import { AUTO, FAMILIES, PRICE, PRODUCTS, PRODUCTS_NEW, shownScreen, VEHICLE_ENROLL } from './entry';

const VEHICLES = [
  { id: 1, modello: 'Furgone', targa: 'AB123CD', prodotti: 'Gasolio' },
  { id: 2, modello: 'Auto', targa: 'EF456GH', prodotti: 'Verde' },
];

/** The vehicle list of a known customer. */
async function vehicleList() {
  // The screen is opened the normal way and then moved to the list by assignment, so no customer
  // lookup adds requests to the ones being counted.
  const shown = await shownScreen();
  const { vm } = shown;
  Object.assign(vm, {
    manualPiva: '01234567897',
    idCli: 12,
    cliente: '01234567897 Trasporti Rossi',
    veicoli: VEHICLES,
    panel: 'listaVeicoli',
  });
  return shown;
}

describe('vehicle steps', () => {
  it('a tapped vehicle: hand-over check, then its products; a single product is chosen with its price', async () => {
    const { ctx, vm } = await vehicleList();
    ctx.service
      .script(AUTO, ok({ value: false }))
      .script(PRODUCTS_NEW, ok([{ id: 31, nome: 'Gasolio', idpp: 1 }]))
      .script(PRICE, ok({ value: 1.799 }));
    await vm.selezionaVeicolo(VEHICLES[0]!);
    // The price is asked for once the single product has been chosen, and that reply may arrive
    // after the tap's promise has resolved.
    await settle();
    expect(ctx.service.sent(AUTO)[0]!.body).toEqual({ idImp: 7, isPres: true });
    expect(ctx.service.sent(PRODUCTS_NEW)[0]!.body).toEqual({
      targa: 'AB123CD',
      idImp: 7,
      piva: '01234567897',
      idCli: 12,
    });
    expect(vm).toMatchObject({ panel: 'datiErogazione', targa: 'AB123CD', prodottoVID: 31, prezzo: 1.799 });
    expect(vm.minDataora).toEqual(new Date(2026, 11, 11));
    expect(vm.busy).toBe(false);
  });

  // The periodicity is read from the `idpp` of the products, so an empty list has nothing to read
  // it from. The form still opens, with the earlier window and a periodicity of 0.
  it('an empty product list leaves the periodicity and the window as they were', async () => {
    const { ctx, vm } = await vehicleList();
    const before = vm.minDataora;
    ctx.service.script(AUTO, ok({ value: false })).script(PRODUCTS_NEW, ok([]));
    await vm.selezionaVeicolo(VEHICLES[0]!);
    expect(vm).toMatchObject({ panel: 'datiErogazione', prodottiV: [], periodicita: 0 });
    expect(vm.minDataora).toEqual(before);
  });

  // The check answers true, so the products are not requested. The VAT number comes from
  // `manualPiva`, the numbers and flags turn into texts, and the station label has the city first
  // here, unlike the one the QR screen builds.
  it('hands over to the dispenser screen with the route parameters as texts', async () => {
    const { ctx, vm } = await vehicleList();
    ctx.service.script(AUTO, ok({ value: true }));
    await vm.selezionaVeicolo(VEHICLES[1]!);
    expect(ctx.lastNavigation).toEqual({
      view: 'recuperoAutomatico',
      root: true,
      params: {
        idimp: '7',
        impianto: 'Torino Via Roma 1',
        obbligoNumeroScontrino: 'false',
        obbligoFoto: 'false',
        veicolo: 'EF456GH',
        piva: '01234567897',
        cliente: '01234567897 Trasporti Rossi',
        idcli: '12',
      },
    });
    expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(0);
  });

  it('NESSUN VEICOLO at a station that reports its dispensings hands over with an empty plate', async () => {
    const { ctx, vm } = await vehicleList();
    // A plate left over from an earlier pick is set first, to show that going on without a vehicle
    // clears it before the hand-over.
    vm.targa = 'AB123CD';
    ctx.service.script(AUTO, ok({ value: true }));
    await vm.noVehicle();
    expect(ctx.lastNavigation).toMatchObject({
      view: 'recuperoAutomatico',
      params: { veicolo: '', idcli: '12' },
    });
    expect(ctx.service.sent(PRODUCTS)).toHaveLength(0);
  });

  it('the latest tap wins: NESSUN VEICOLO after a vehicle clears the plate and drops the vehicle’s replies', async () => {
    const { ctx, vm } = await vehicleList();
    // Neither call is awaited, so two checks are open at the same time. The plate changes
    // synchronously with each tap, before any reply.
    const tap = vm.selezionaVeicolo(VEHICLES[0]!);
    expect(vm.targa).toBe('AB123CD');
    const none = vm.noVehicle();
    expect(vm.targa).toBe('');
    // The vehicle's check answers last and would have handed over: dropped.
    ctx.service.answer(AUTO, ok({ value: false }), { newest: true });
    ctx.service.answer(AUTO, ok({ value: true }));
    // The overtaken tap must still resolve, quietly; its true answer would otherwise have caused a
    // navigation.
    await tap;
    expect(ctx.navigations).toHaveLength(0);
    ctx.service.answer(
      PRODUCTS,
      ok({
        idpp: 30,
        prodotti: [
          { id: 31, nome: 'Gasolio' },
          { id: 33, nome: 'Verde' },
        ],
      }),
    );
    await none;
    // Without a vehicle the older products request is used, with `idVei` 0 and the customer's id
    // in place of a plate.
    expect(ctx.service.sent(PRODUCTS)[0]!.body).toEqual({ idVei: 0, qrFuelStation: 7, idCli: 12 });
    expect(ctx.service.sent(PRODUCTS_NEW)).toHaveLength(0);
    expect(vm).toMatchObject({ panel: 'datiErogazione', targa: '', veicoloShown: false, clienteShown: true });
    expect(vm.prodottiV).toHaveLength(2);
    expect(vm.prodottoVID).toBeUndefined();
  });

  // `spunte` runs parallel to `prodotti` by index. Boxes 2 and 0 are ticked in that order, yet the
  // text reads 'Furgone|Gasolio|Verde', because it follows the families and not the order of the
  // ticks.
  it('AGGIUNGI VEICOLO shows one tick box per family; the vehicle text follows the boxes', async () => {
    const { ctx, vm } = await vehicleList();
    ctx.service.script(FAMILIES, ok(['Gasolio', 'AdBlue', 'Verde']));
    await vm.addVehicle();
    expect(ctx.service.sent(FAMILIES)[0]!.bodyText).toBeUndefined();
    expect(vm).toMatchObject({ panel: 'datiVeicolo', prodotti: ['Gasolio', 'AdBlue', 'Verde'] });
    vm.nomeV = 'Furgone';
    vm.spunte[2] = true;
    vm.spunte[0] = true;
    expect(vm.vehicleText).toBe('Furgone|Gasolio|Verde');
  });

  // A plain object would break the second case: JavaScript lists integer-like keys first, so
  // `JSON.stringify` would put "12345" before `idCli`. The expected text keeps the plate in third
  // place, and the first case shows that quotes and backslashes in it are escaped.
  it.each([
    [
      'blanks and quotes',
      'AB 12"3\\CD',
      '{"idCli":12,"partitaIVA":"01234567897","AB 12\\"3\\\\CD":"Van \\"Blu\\"|Gasolio"}',
    ],
    [
      'digits alone stay the third member',
      '12345',
      '{"idCli":12,"partitaIVA":"01234567897","12345":"Van \\"Blu\\"|Gasolio"}',
    ],
  ])('the vehicle body names the plate as a member: %s', (_, targa, text) => {
    const body = vehicleBodyText({ idCli: 12, partitaIVA: '01234567897', targa, testo: 'Van "Blu"|Gasolio' });
    expect(body).toBe(text);
    // Parsing proves that the escaped text is valid JSON and gives the plate back unchanged.
    // Membership is checked and not position, as the parsed object reorders a numeric plate.
    expect(Object.keys(JSON.parse(body))).toContain(targa);
  });

  it('saving a vehicle: checks in order, one enrolment, then the way on with the new plate', async () => {
    const { ctx, vm } = await vehicleList();
    ctx.service.script(FAMILIES, ok(['Gasolio', 'AdBlue']));
    await vm.addVehicle();
    // Each of these three saves gets one check further than the last: no plate, then no name, then
    // no product. None of them reaches the service.
    await vm.saveVehicle();
    vm.targa = 'ZZ-999 "X"';
    await vm.saveVehicle();
    vm.nomeV = 'Camion';
    await vm.saveVehicle();
    expect(ctx.toasts.map((t) => t.text)).toEqual([
      'Inserire la targa.',
      'Inserire la denominazione.',
      'Selezionare almeno un prodotto.',
    ]);
    // The plate rule only informs.
    expect(vm.targaMessage).toBe('La targa può contenere solo lettere e numeri.');
    vm.spunte[1] = true;
    // The first save is still waiting for its reply when the second is called; the second returns
    // at once and sends nothing, so a double tap cannot enrol the vehicle twice.
    const saving = vm.saveVehicle();
    await vm.saveVehicle();
    expect(ctx.service.sent(VEHICLE_ENROLL)).toHaveLength(1);
    expect(ctx.service.sent(VEHICLE_ENROLL)[0]!.bodyText).toBe(
      '{"idCli":12,"partitaIVA":"01234567897","ZZ-999 \\"X\\"":"Camion|AdBlue"}',
    );
    ctx.service.answer(VEHICLE_ENROLL, ok({ value: 'Veicolo salvato.' }));
    await settle();
    // `busy` spans the whole chain of enrolment, hand-over check and products, so the form stays
    // blocked between the steps as well.
    expect(vm.busy).toBe(true);
    ctx.service.answer(AUTO, ok({ value: false }));
    await settle();
    expect(ctx.service.sent(PRODUCTS_NEW)[0]!.body).toMatchObject({ targa: 'ZZ-999 "X"' });
    ctx.service.answer(
      PRODUCTS_NEW,
      ok([
        { id: 34, nome: 'AdBlue', idpp: 1 },
        { id: 31, nome: 'Gasolio', idpp: 1 },
      ]),
    );
    await saving;
    expect(ctx.toasts.at(-1)).toMatchObject({ text: 'Veicolo salvato.', kind: 'success' });
    expect(vm).toMatchObject({ panel: 'datiErogazione', targa: 'ZZ-999 "X"', periodicita: 1, busy: false });
    expect(vm.prodottiV).toHaveLength(2);
  });

  it('a failed enrolment keeps the form for another try; a failed hand-over check leaves the vehicle saved once', async () => {
    const { ctx, vm } = await vehicleList();
    ctx.service.script(FAMILIES, ok(['Gasolio']));
    await vm.addVehicle();
    Object.assign(vm, { targa: 'AB123CD', nomeV: 'Van' });
    vm.spunte[0] = true;
    // The replies are used in order: the first save is refused, the second goes through.
    ctx.service.script(VEHICLE_ENROLL, fail(400, 'Targa già presente.'), ok({ value: 'Salvato.' }));
    await vm.saveVehicle();
    expect(ctx.lastToast).toMatchObject({ text: 'Targa già presente.', kind: 'error' });
    expect(vm).toMatchObject({ panel: 'datiVeicolo', targa: 'AB123CD', nomeV: 'Van', busy: false });
    ctx.service.script(AUTO, fail(500, 'Servizio non disponibile.'));
    await vm.saveVehicle();
    expect(vm).toMatchObject({ panel: 'datiVeicolo', busy: false });
    await vm.saveVehicle();
    // Three saves, two requests: the refused one and the successful one. After the hand-over check
    // failed, the third save does not enrol the plate again.
    expect(ctx.service.sent(VEHICLE_ENROLL)).toHaveLength(2);
  });
});
