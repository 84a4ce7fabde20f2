export * from './common';
export * from './customers';
export * from './invoices';
