export * from './access.ts';
export * from './CountryFlagCodes.ts';
export * from './endpoints.ts';
export * from './links.ts';
export * from './NationalityFlagCodes.ts';
export * from './records.ts';
export * from './routes.ts';
export * from './decode.ts';
