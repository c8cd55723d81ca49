import type { StorageKind } from '../database/databases';
import { ChangeNotifier } from './change_notifier';

/** Tells the reader when this visit's stories live only in memory. */
export class StorageNotice extends ChangeNotifier {
  memoryOnly = false;

  /** Takes the storage of a database being opened; a failed open says nothing here. */
  follow(kind: Promise<StorageKind>): void {
    kind.then(
      (value) => {
        if (value !== 'memory' || this.memoryOnly) return;
        this.memoryOnly = true;
        this.notifyListeners();
      },
      () => undefined,
    );
  }
}
