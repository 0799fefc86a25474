import { log } from '../../prefabs/log.ts';
import { MSounds } from '../../prefabs/sounds.ts';
import { MVibrate } from '../../prefabs/vibrate.ts';
import { noAnalytics, type Analytics } from '../../platform/cloud/types.ts';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle/lifecycle.ts';
import type { BPos, Brick, Grid } from '../../game/brick.ts';
import { GameEngine, type GameEvent } from '../../game/engine.ts';
import {
  INPUT,
  controlInput,
  secondChanceInput,
  type GameControl,
  type GameInput,
  type SecondChancePrice,
} from '../../game/inputs.ts';
import type { GameSession, GameSessions } from '../../game/session.ts';
import { webScheduler, type Scheduler } from './scheduler.ts';

export type { GameControl, GameSession, GameSessions };

export interface GamePorts {
  sessions: GameSessions;
  /** Called after every state change; the screen draws the game again. */
  onChange?: () => void;
  /** A game over that counts (a brick that did not fit): its sound and pulse. */
  onStatistics?: () => void;
  /** The server stopped taking this game's inputs: it ended here and earns nothing more. */
  onSessionLost?: () => void;
  scheduler?: Scheduler;
  analytics?: Analytics;
  lifecycle?: LifecycleSource;
}

/** Waiting for the server's game, playing it, or unable to get one (the screen offers a retry). */
export type GamePhase = 'starting' | 'playing' | 'failed';

/**
 * The state of one shown game screen: one game at a time, restarted in place. The game itself
 * is a `GameEngine`; this turns what happens in it into sounds, pulses, redraws, analytics and
 * log lines, runs its falling loop, and hands every input it took to the game's session.
 */
export class GameScreenState {
  engine: GameEngine | undefined = undefined;
  phase: GamePhase = 'starting';
  lifecycleState: LifecycleState = 'resumed';

  private session: GameSession | undefined;
  /** Bumped by each new start; a session that arrives for an older one is closed unused. */
  private startAttempt = 0;
  /** Bumped by each new loop and by disposal; a loop that finds it changed stops. */
  private loopGeneration = 0;
  private changeDepth = 0;
  private disposed = false;
  /** Set while an input runs when it removed rows or ended the game. */
  private urgent = false;
  private unsubscribeLifecycle: (() => void) | undefined;

  private readonly scheduler: Scheduler;
  private readonly analytics: Analytics;

  constructor(private readonly ports: GamePorts) {
    this.scheduler = ports.scheduler ?? webScheduler;
    this.analytics = ports.analytics ?? noAnalytics;
  }

  get activeBrick(): Brick | undefined {
    return this.engine?.activeBrick;
  }
  get isGameOver(): boolean {
    return this.engine?.isGameOver ?? false;
  }
  get usedSecondChance(): boolean {
    return this.engine?.usedSecondChance ?? false;
  }
  /** The board as last rebuilt; no rows while the game is being started. */
  get grid(): Grid {
    return this.engine?.grid ?? [];
  }
  get points(): number {
    return this.engine?.points ?? 0;
  }
  get clearedLines(): number {
    return this.engine?.clearedLines ?? 0;
  }

  /** The screen's state was created: observe the lifecycle, then start the first game. */
  mount(): void {
    this.unsubscribeLifecycle = this.ports.lifecycle?.subscribe((state) => this.onLifecycle(state));
    this.restart();
  }

  /**
   * The screen was removed. Every way out of the game screen ends the game first, but a screen
   * discarded from outside (a lost connection) must not leave a loop ticking on a dead board.
   * The session still sends what it holds.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.loopGeneration += 1;
    this.startAttempt += 1;
    this.session?.close();
    this.session = undefined;
  }

  onLifecycle(state: LifecycleState): void {
    this.lifecycleState = state;
    if (state !== 'resumed') this.gameOver();
  }

  /** Starts a new game: the server's game first, then its first brick and its falling loop. */
  restart(): void {
    this.analytics.logEvent('game_restart');
    this.open();
  }

  /** Asks for the game again after the server could not be reached. */
  retry(): void {
    if (this.phase === 'failed') this.open();
  }

  private open(): void {
    this.session?.close();
    this.session = undefined;
    const attempt = ++this.startAttempt;
    this.loopGeneration += 1;
    this.change(() => {
      this.engine = undefined;
      this.phase = 'starting';
    });
    let opened: GameSession | Promise<GameSession>;
    try {
      opened = this.ports.sessions.start((error) => this.sessionLost(attempt, error));
    } catch (error) {
      opened = Promise.reject(error);
    }
    if (opened instanceof Promise) {
      opened.then(
        (session) => this.begin(attempt, session),
        () => this.startFailed(attempt),
      );
    } else {
      this.begin(attempt, opened);
    }
  }

  private begin(attempt: number, session: GameSession): void {
    if (attempt !== this.startAttempt) {
      session.close();
      return;
    }
    this.session = session;
    this.change(() => {
      this.engine = new GameEngine(session.setup, (event) => this.onEvent(event));
      this.engine.start();
      this.phase = 'playing';
    });
    // The app left the foreground while the game was being fetched: it ends as any game would.
    if (this.lifecycleState !== 'resumed') return this.gameOver();
    void this.scheduler.nextFrame().then(() => this.initLoop());
  }

  private startFailed(attempt: number): void {
    if (attempt !== this.startAttempt) return;
    this.change(() => {
      this.phase = 'failed';
    });
  }

  private sessionLost(attempt: number, error: unknown): void {
    if (attempt !== this.startAttempt) return;
    log(`The game's inputs were refused: ${error instanceof Error ? error.message : error}`);
    this.session = undefined;
    this.run(INPUT.end, false);
    this.ports.onSessionLost?.();
  }

  /** Ends the game without statistics: the close control and leaving the foreground. */
  gameOver(): void {
    this.run(INPUT.end);
  }

  /**
   * Resumes the ended game once the server took the second chance and its price; rejects, the
   * game still over, when it refused it (no extra life left, or no rewarded video seen).
   */
  async secondChance(price: SecondChancePrice): Promise<void> {
    const { engine, session } = this;
    const input = secondChanceInput(price);
    if (!engine || !session || !engine.accepts(input)) return;
    await session.confirm(input, engine.spawned.length);
    if (this.engine !== engine) return;
    this.run(input, false);
    void this.scheduler.nextFrame().then(() => this.initLoop());
  }

  /** The falling loop: a chain of waits, so a new `moveEvery` applies from the next wait on. */
  async initLoop(): Promise<void> {
    // Only the newest loop ticks: two loops at once would make the brick fall twice as fast,
    // and the server would refuse the steps as faster than time.
    const generation = ++this.loopGeneration;
    const engine = this.engine;
    while (engine && !engine.isGameOver && this.lifecycleState === 'resumed') {
      await this.scheduler.wait(engine.moveEvery);
      if (generation !== this.loopGeneration || this.engine !== engine) return;
      // A wait that outlived its game moves nothing: the game ended while it waited.
      this.tick();
    }
  }

  /** One falling step; a brick that can fall no more is followed by the next in the same step. */
  tick(): void {
    this.run(INPUT.tick);
  }

  /** One press: exactly one action on the active brick, redrawn as one state change. */
  control(name: GameControl): void {
    if (name === 'rotate' && this.engine?.accepts(INPUT.rotate)) log('Rotating brick...');
    this.run(controlInput(name));
  }

  // The steps of a falling step, under the names the rules give them. The game runs them only
  // through its inputs (`tick`, `control`), which is what the server replays; called on their
  // own they change this screen's game alone.

  spawnBrick(): void {
    this.change(() => this.engine?.spawnBrick());
  }

  updateGrid(): void {
    log('Updating grid...');
    this.engine?.updateGrid();
  }

  allBPos(): BPos[] {
    return this.engine?.allBPos() ?? [];
  }

  checkRemoveRows(): void {
    this.change(() => this.engine?.checkRemoveRows());
  }

  checkDex(row: number): void {
    this.change(() => this.engine?.checkDex(row));
  }

  addPoints(count: number): void {
    this.change(() => this.engine?.addPoints(count));
  }

  /** Plays one input as one state change and, when the game took it, hands it to the session. */
  private run(input: GameInput, record = true): boolean {
    const engine = this.engine;
    if (!engine) return false;
    const brick = engine.spawned.length;
    let taken = false;
    this.urgent = false;
    this.change(() => {
      taken = engine.apply(input);
    });
    if (taken && record) this.session?.record(input, brick, this.urgent);
    return taken;
  }

  private onEvent(event: GameEvent): void {
    switch (event.type) {
      case 'moved':
      case 'refused':
        // "down" sounds with every press, whether the brick moved or rested already.
        if (event.type === 'moved' || event.control === 'down') void MSounds.effect('key');
        else if (event.control === 'rotate') log('No');
        break;
      case 'rotated':
        void MSounds.effect('key');
        break;
      case 'dropped':
        // Even when the brick did not move at all.
        void MSounds.effect('drop');
        void MVibrate.drop();
        break;
      case 'spawned':
        if (event.spedUp) log('Speeding up...');
        break;
      case 'rowsRemoved':
        log(`Adding points... for ${event.count}`);
        if (event.count < 1) break;
        this.urgent = true;
        void MSounds.effect('clear');
        void MVibrate.clearLine();
        break;
      case 'gameOver':
        this.urgent = true;
        if (event.statistics) this.ports.onStatistics?.();
        break;
      case 'secondChance':
        this.analytics.logEvent('game_second_chance');
        log('secondChance');
        break;
      case 'landed':
        break;
    }
  }

  /** Runs one state change and redraws once, however many changes it nests. */
  private change(update: () => void): void {
    this.changeDepth += 1;
    try {
      update();
    } finally {
      this.changeDepth -= 1;
    }
    if (this.changeDepth === 0 && !this.disposed) this.ports.onChange?.();
  }
}
