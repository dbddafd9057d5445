export * from './types';
export { createHttpClient, HttpClientError } from './httpClient';
