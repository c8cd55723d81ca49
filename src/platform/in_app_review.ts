import { InAppReview } from '@capacitor-community/in-app-review';
import { isNativePlatform, platformName } from './platform';
import { browser } from './browser';

/** The app store's review service. */
export interface InAppReviewService {
  /** Asks the store to show the app's listing so that the reader can rate it. */
  openStoreListing(): Promise<void>;
}

// Kept in step with capacitor.config.ts.
export const appPackageId = 'com.norvane.lumora';
// The App Store's numeric id is given when the app is first listed there; until then the
// listing is found by name.
export const appStoreId: string | undefined = undefined;

/** The app's page in the store of the platform the app runs on (Google Play for the web). */
export function storeListingUrl(): string {
  if (platformName() === 'ios') {
    return appStoreId
      ? `https://apps.apple.com/app/id${appStoreId}`
      : 'https://apps.apple.com/search?term=Lumora';
  }
  return `https://play.google.com/store/apps/details?id=${appPackageId}`;
}

// The plugin asks the store for its rating sheet over the app; where the store declines
// (quota reached, no store on the device), the listing opens in the browser instead.
const deviceReview: InAppReviewService = {
  async openStoreListing() {
    try {
      await InAppReview.requestReview();
    } catch (error) {
      console.error(error);
      await browser().openExternal(storeListingUrl());
    }
  },
};

const webReview: InAppReviewService = {
  async openStoreListing() {
    await browser().openExternal(storeListingUrl());
  },
};

let current: InAppReviewService | null = null;

export function inAppReview(): InAppReviewService {
  return current ?? (isNativePlatform() ? deviceReview : webReview);
}

/** Puts another implementation in place (tests); null restores the platform's own. */
export function setInAppReview(next: InAppReviewService | null): void {
  current = next;
}
