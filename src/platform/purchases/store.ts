import { cloud } from '../cloud/cloud.ts';
import type { PurchaseStore } from './purchase.store.ts';
import { SandboxStore } from './sandbox.store.ts';

let instance: PurchaseStore | undefined;

/** The app's purchase store: the embedded server's sandbox store, made on first use. */
export function purchaseStore(): PurchaseStore {
  return (instance ??= new SandboxStore(cloud().sandboxStore));
}
