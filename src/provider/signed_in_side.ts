import { service, type ServiceEntry } from './services';
import { StorageNotice } from './storage_notice';

/**
 * Marks a root whose signed-in services arrive with the signed-in pages' code (the app's own
 * root; a root given its services in full has none of this).
 */
export class SignedInSide {
  installed = false;
}

/** The app root's services before any signed-in page's code is in. */
export const rootProviderList = (): ServiceEntry[] => [
  service(StorageNotice, () => new StorageNotice(), true),
  service(SignedInSide, () => new SignedInSide()),
];
