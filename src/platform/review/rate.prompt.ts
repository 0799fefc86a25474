const DAY_MS = 24 * 60 * 60 * 1000;

export interface RatePromptSettings {
  /** Days from the first start before the first prompt. */
  minDays: number;
  /** Starts needed before the first prompt. */
  minLaunches: number;
  /** Days a "later" puts the next prompt off by. */
  remindDays: number;
  /** Starts a "later" puts the next prompt off by. */
  remindLaunches: number;
  /** The store pages; kept for the native builds, the web has no store to open. */
  googlePlayIdentifier: string;
  appStoreIdentifier: string;
}

/** What happens to the prompt: each event changes the stored state as the method says. */
export type RateEvent =
  | 'initialized'
  | 'dialogOpened'
  | 'laterButtonPressed'
  | 'requestedNativeReview'
  | 'rateButtonPressed';

export interface StarDialogAction {
  label: string;
  /** `stars` is the player's choice, undefined before any; `close` takes the dialog down. */
  onPress(stars: number | undefined, close: () => void): void | Promise<void>;
}

export interface StarDialogRequest {
  title: string;
  message: string;
  actions: StarDialogAction[];
  /** The player put the dialog away without pressing an action. */
  onDismissed(): void;
}

/** Shows the star dialog over the page; the app's own, since the web has no native sheet. */
export type StarDialogPresenter = (host: HTMLElement, request: StarDialogRequest) => void;

/** What the prompt remembers between starts. */
export interface RateState {
  /** Not before this moment (ms since the epoch); undefined before the first start. */
  earliest: number | undefined;
  launches: number;
  rated: boolean;
}

/** Where the prompt keeps its state: the device's preferences, in the app. */
export interface RateMemory {
  load(): Promise<RateState>;
  save(changes: Partial<RateState>): Promise<void>;
}

/**
 * Decides when to ask for a rating: after enough starts and days, never again once rated, and
 * later again after a "later". The state is saved the moment it changes.
 */
export class RatePrompt {
  /** Not before this moment (ms since the epoch). */
  private earliest = 0;
  private launches = 0;
  private rated = false;

  constructor(
    readonly settings: RatePromptSettings,
    private readonly present: StarDialogPresenter,
    private readonly memory: RateMemory,
  ) {}

  /** One start of the app's root screen. */
  init(): Promise<void> {
    return this.callEvent('initialized');
  }

  get shouldOpenDialog(): boolean {
    return this.launches >= this.settings.minLaunches && Date.now() >= this.earliest && !this.rated;
  }

  async callEvent(event: RateEvent): Promise<void> {
    switch (event) {
      case 'initialized': {
        const stored = await this.memory.load();
        this.earliest = stored.earliest ?? Date.now() + this.settings.minDays * DAY_MS;
        this.launches = stored.launches + 1;
        this.rated = stored.rated;
        await this.save(
          stored.earliest === undefined
            ? { earliest: this.earliest, launches: this.launches }
            : { launches: this.launches },
        );
        return;
      }
      case 'laterButtonPressed':
      case 'requestedNativeReview':
        this.earliest = Date.now() + this.settings.remindDays * DAY_MS;
        this.launches -= this.settings.remindLaunches;
        await this.save({ earliest: this.earliest, launches: this.launches });
        return;
      case 'rateButtonPressed':
        this.rated = true;
        await this.save({ rated: true });
        return;
      case 'dialogOpened':
        return;
    }
  }

  private async save(changes: Partial<RateState>): Promise<void> {
    try {
      await this.memory.save(changes);
    } catch {
      // The state holds for this run; at worst the prompt comes once more than it should.
    }
  }

  /** Shows the star dialog. The web has no native review sheet, so it is always our own. */
  async showStarRateDialog(host: HTMLElement, request: StarDialogRequest): Promise<void> {
    await this.callEvent('dialogOpened');
    this.present(host, request);
  }
}
