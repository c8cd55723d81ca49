/*
 * Describes a pending choice among accounts, answered by passing an account or undefined to its
 * `resolve`.
 */
import type { AccountChooser, DevAccount } from '../../platform/google_sign_in';

export interface ChooserRequest {
  accounts: DevAccount[];
  resolve: (account: DevAccount | undefined) => void;
}

export interface AccountChooserState {
  request: ChooserRequest | null;
  choose: AccountChooser;
  settle(account: DevAccount | undefined): void;
}
