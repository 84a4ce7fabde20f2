/**
 * The data grid. A view model holds the settings, its page binds them:
 *
 *   dataGridOptions: GridOptions<PriceRow> = {
 *     rows: [],
 *     columns: [
 *       { key: 'prodotto', caption: 'Prodotto' },
 *       { key: 'livello', caption: 'Modalità' },
 *       { key: 'prezzo', caption: 'Prezzo', format: 'fixed3' },
 *       { key: 'id', caption: 'Id', hidden: true },
 *     ],
 *     cellStyle: fuelFamilyCellStyle,
 *     large: true,
 *   };
 *
 *   <DataGrid :options="vm.dataGridOptions" @row-tap="(row) => vm.selezionaPrezzo(row)" />
 *   <DataGrid :options="vm.listOptions" :rows="vm.fatture" v-model:selected="vm.selezione" />
 */
export { default as DataGrid } from './DataGrid.vue';
export * from './types';
export { formatCell, columnSum, formatTotal } from './model';
