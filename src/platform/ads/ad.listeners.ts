import { slotOfEvent, type AdListener, type AdSlot } from './ad.network.ts';

/** The three listener slots of a network: at most one listener each, events routed by name. */
export class AdListeners {
  private readonly slots = new Map<AdSlot, AdListener>();

  set(slot: AdSlot, listener: AdListener): void {
    this.slots.set(slot, listener);
  }

  deliver(event: string): void {
    const slot = slotOfEvent(event);
    if (slot !== undefined) this.slots.get(slot)?.(event);
  }
}
