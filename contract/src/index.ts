/**
 * The contract between the app and the service: the schema of every endpoint's body, query and
 * reply, one module per family of endpoints (account, station, prices, …). Every endpoint added
 * later is declared here first; the service validates its body and declares its reply with these
 * schemas, the app's endpoint function takes its types from them.
 *
 * Naming: `<Name>Body`, `<Name>Query`, `<Name>Reply`, where <Name> is the endpoint's action in
 * PascalCase, as the app's endpoint function is named (api/user/login → LoginBody, LoginReply;
 * api/FuelStation/price/set → SetPriceBody). A record inside a reply has its own name (PriceRow,
 * NewsEntry). A shape several endpoints share is declared once, named after what it holds
 * (StationBody = { idImp }, ValueReply = { value: text }); the comment of an endpoint's schema
 * names the endpoint and the shared schemas it uses. Each schema is a `const` with a same-named
 * `Static` type. Members keep the spelling of the wire, mixed case included. Ids sent back by the
 * app are `Id` (a number, or the same number as text); money is a JSON number on the wire.
 *
 * Each family also declares its endpoints as values, beside their schemas: `<family>Endpoints`
 * (accountEndpoints.login = POST "api/user/login", public, its body LoginBody and reply
 * LoginReply; endpoint.ts). The service registers every route by its endpoint's path, the app
 * calls every endpoint by it and so takes its body and reply types from here.
 *
 * The app imports the endpoints and otherwise types only (`import type`); its build treats the
 * schema constructors as free of side effects, so its bundle holds no schema code. The plain
 * constants are in constants.ts, the shared tax-code rule in taxCodes.ts and the characters of
 * the invoice file in fileText.ts, free of the schema library.
 */
export * from './constants';
export * from './taxCodes';
export * from './fileText';
export * from './endpoint';
export * from './common';
export * from './account';
export * from './station';
export * from './prices';
export * from './config';
export * from './customers';
export * from './invoices';
export * from './workflow';
export * from './dispensers';
export * from './qrScan';
export * from './invoiceFiles';
