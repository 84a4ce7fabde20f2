export * from './context';
export * from './fetch';
