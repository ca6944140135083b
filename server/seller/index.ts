/**
 * The vendor's side of the shop as plain functions over the portal's database: what the vendor's
 * back office would do, used by the command line, the demo and the tests. Each one validates its
 * input and fails with a Spanish sentence (a `PortalError`) that the command line prints. One
 * file per area: customers and registrations, messages and lives, articles and boxes, balances
 * and top-ups, and the demo shop apart.
 */
export { PortalError } from '../portalError';
export * from './articles';
export * from './balances';
export * from './customers';
export * from './demoShop';
export * from './messages';
