/*
 * Drives the VPN state by turning events into new states and real work. An event enters through
 * dispatch or send, waits in one queue and goes to transition, whose result replaces the state and
 * lists effects. #run starts those effects without holding up the queue, and what they learn is
 * dispatched as a further event, which closes the loop. Work that takes time is tracked in #tasks,
 * while timers are kept apart by name. After dispose, new events are dropped and late answers no
 * longer reach the state.
 */
import { debugLog } from '../../core/debugLog';
import { failureKindOf } from '../../core/vpn/connectErrors';
import { smartConnectFallbackServerIds } from '../../core/vpn/smartConnectCandidates';
import { withinLimit } from '../../platform/clock';
import type { TimerHandle } from '../../platform/clock';
import { Tun0Probe } from '../../plugins/vantri/vantri';
import type { Vantri } from '../../plugins/vantri/vantri';
import { autoConnectKey, lastServerIdKey } from './machine/constants';
import type { VpnEffect, VpnEvent } from './machine/events';
import type { TimerName, VpnMachineState } from './machine/model';
import { transition } from './machine/transition';
import type { TransitionResult } from './machine/tx';
import { ServiceQuestions } from './world';
import type { VpnWorld } from './world';

interface Queued {
  readonly event: VpnEvent;
  /** Called once the effects of the event's transition have been carried out. */
  readonly done: () => void;
  /** Called with the state right after the event's transition. */
  readonly stepped: (state: VpnMachineState) => void;
}

/**
 * Runs the machine: each event goes through the transition function, the state is replaced,
 * and the effects are carried out; what they learn comes back as events. Events that arrive
 * while one is handled wait their turn, so the machine sees one at a time, in order.
 */
export class VpnInterpreter {
  readonly #world: VpnWorld;
  readonly #ask: ServiceQuestions;
  readonly #onChange: (previous: VpnMachineState, next: VpnMachineState) => void;
  #state: VpnMachineState;
  readonly #queue: Queued[] = [];
  /**
   * True while #drain loops. An event enqueued meanwhile is only appended, and the running loop
   * picks it up, so a transition never starts inside another one.
   */
  #draining = false;
  /**
   * Holds at most one handle per name, because arming a name first clears the timer it had.
   */
  readonly #timers = new Map<TimerName, TimerHandle>();
  readonly #tasks = new Set<Promise<unknown>>();
  /** Preference writes land in the order they were asked for: the last word wins. */
  #writes: Promise<unknown> = Promise.resolve();
  readonly #waiters = new Set<{ test: (s: VpnMachineState) => boolean; resolve: () => void }>();
  /**
   * An entry disappears when its count reaches zero, so an empty map means that no request is out.
   */
  readonly #configRequests = new Map<number, number>();
  /** How often each row of the table was taken. */
  readonly #rows = new Map<string, number>();
  #handled = 0;
  #disposed = false;

  constructor(
    world: VpnWorld,
    initial: VpnMachineState,
    onChange: (previous: VpnMachineState, next: VpnMachineState) => void,
  ) {
    this.#world = world;
    // The closure lets the questions see a later dispose; passing the plain boolean would freeze
    // it at false.
    this.#ask = new ServiceQuestions(world, () => this.#disposed);
    this.#state = initial;
    this.#onChange = onChange;
  }

  get state(): VpnMachineState {
    return this.#state;
  }

  /** Handles `event`; resolves once the effects it asked for have been carried out. */
  dispatch(event: VpnEvent): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    let done: () => void = () => {};
    // The promise executor runs synchronously, so `done` is already the real resolver when the
    // event is enqueued on the next line.
    const finished = new Promise<void>((resolve) => (done = resolve));
    this.#enqueue({ event, done, stepped: () => {} });
    return finished;
  }

  /** Handles `event`; resolves with the state right after its transition. */
  send(event: VpnEvent): Promise<VpnMachineState> {
    if (this.#disposed) return Promise.resolve(this.#state);
    // When nothing is draining, the transition runs inside this very call; otherwise the event
    // waits behind those already queued.
    return new Promise((resolve) => this.#enqueue({ event, done: () => {}, stepped: resolve }));
  }

  #enqueue(queued: Queued): void {
    this.#queue.push(queued);
    if (!this.#draining) this.#drain();
  }

  /** Resolves when `test` holds of the state (at once if it does now, or on dispose). */
  waitFor(test: (state: VpnMachineState) => boolean): Promise<void> {
    if (this.#disposed || test(this.#state)) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.add({ test, resolve }));
  }

  /** Resolves once every effect started so far, and those they led to, has ended. */
  async whenIdle(): Promise<void> {
    // The set is looked at again after each round, because a timer or an outside call may have
    // started new tasks during the wait. Armed timers are not tasks, so a pending timer does not
    // keep this from resolving.
    while (this.#tasks.size > 0) await Promise.allSettled([...this.#tasks]);
  }

  get pendingTasks(): number {
    return this.#tasks.size;
  }

  get armedTimers(): number {
    return this.#timers.size;
  }

  /** "/vpn/connect" requests still out, by the generation that sent them. */
  configRequestsInFlight(): ReadonlyMap<number, number> {
    // This is the live map, not a copy: a caller that keeps it sees later requests come and go.
    return this.#configRequests;
  }

  /** Events the machine has handled so far. */
  get eventsHandled(): number {
    return this.#handled;
  }

  /** How often each row of the table was taken, by its id. */
  get rowsTaken(): ReadonlyMap<string, number> {
    return this.#rows;
  }

  dispose(): void {
    if (this.#disposed) return;
    // Must come before the flag is set, since dispatch ignores events once #disposed is true. If
    // dispose is called from a listener during a step, the event waits in the queue and is handled
    // after the flag is set; #run then carries out its cancel effects only.
    void this.dispatch({ type: 'dispose' });
    this.#disposed = true;
    for (const handle of this.#timers.values()) this.#world.clock.clearTimeout(handle);
    this.#timers.clear();
    // Waiters are released although their test may not hold, so code that resumes from waitFor
    // cannot take the condition for granted after a dispose.
    for (const waiter of this.#waiters) waiter.resolve();
    this.#waiters.clear();
  }

  #drain(): void {
    this.#draining = true;
    try {
      // The queue is read anew on each turn, so events added by a step are handled in this same
      // loop, in order of arrival.
      for (let next = this.#queue.shift(); next !== undefined; next = this.#queue.shift()) {
        this.#step(next);
      }
    } finally {
      // Reset even when a step throws; otherwise later events would be queued and never handled.
      this.#draining = false;
    }
  }

  #step({ event, done, stepped }: Queued): void {
    this.#handled++;
    const previous = this.#state;
    let result: TransitionResult;
    try {
      result = transition(previous, event, this.#world.clock.monotonic());
    } catch (error) {
      // A fault of the machine loses this event, not the controller.
      debugLog(`[VPN] ${event.type} could not be handled: ${failureKindOf(error)}`);
      // The state stays as it was, but both callbacks still run, so that callers awaiting send or
      // dispatch do not hang.
      stepped(previous);
      done();
      return;
    }
    // Replaced before any effect starts or any listener is told, so whoever reads `state` from
    // there on sees the new one.
    this.#state = result.state;
    // The caller of send gets this exact state, even if queued events replace it before its await
    // resumes.
    stepped(this.#state);
    for (const row of result.rows) this.#rows.set(row, (this.#rows.get(row) ?? 0) + 1);
    const started: Promise<unknown>[] = [];
    // Effects start in the order listed, but a later one does not wait for the work of an earlier
    // one to end.
    for (const effect of result.effects) {
      const task = this.#run(effect);
      if (task !== null) started.push(task);
    }
    // With no work started the list is empty and `done` follows almost at once; a failed task
    // counts as ended too.
    void Promise.allSettled(started).then(done);
    // Compared by identity: a transition that hands back the same state object notifies nobody and
    // wakes no waiter.
    if (previous !== this.#state) {
      try {
        this.#onChange(previous, this.#state);
      } catch (error) {
        debugLog(`[VPN] a listener failed: ${failureKindOf(error)}`);
      }
      // Runs after the listener, also when that one threw. The state cannot change during this
      // loop, because events dispatched meanwhile only join the queue.
      for (const waiter of [...this.#waiters]) {
        if (waiter.test(this.#state)) {
          this.#waiters.delete(waiter);
          waiter.resolve();
        }
      }
    }
  }

  /** Carries out one effect; answers the work it started, if any. */
  #run(effect: VpnEffect): Promise<unknown> | null {
    // Cancels still pass after dispose, so that a dispose event handled late can clear its timers;
    // other effects would start work nobody waits for.
    if (this.#disposed && effect.type !== 'cancel') return null;
    const world = this.#world;
    switch (effect.type) {
      case 'arm': {
        this.#clearTimer(effect.name);
        const handle = world.clock.setTimeout(() => {
          // The name may already belong to a newer timer. Deleting that entry would lose its
          // handle, and neither a cancel nor dispose could clear it any more.
          if (this.#timers.get(effect.name) === handle) this.#timers.delete(effect.name);
          void this.dispatch({ type: 'timer', name: effect.name, seq: effect.seq });
        }, effect.ms);
        this.#timers.set(effect.name, handle);
        return null;
      }
      case 'cancel':
        this.#clearTimer(effect.name);
        return null;
      case 'log':
        debugLog(effect.line);
        return null;
      case 'journal':
        // The try covers a call that throws at once, the inner catch a promise that rejects later.
        // The write is not tracked, so whenIdle does not wait for it.
        try {
          world.api.diagnostics.record(effect.code).catch(() => {});
        } catch {
          // The journal never breaks the controller.
        }
        return null;
      case 'storeAutoConnect':
        return this.#write(`storing autoConnect=${effect.value}`, () =>
          world.preferences.setBool(autoConnectKey, effect.value),
        );
      case 'storeLastServer':
        return this.#write('storing the last server', () =>
          effect.serverId === null
            ? world.preferences.remove(lastServerIdKey)
            : world.preferences.setString(lastServerIdKey, effect.serverId),
        );
      case 'checkConsent':
        return this.#spawn('consent', async () => ({
          type: 'consentChecked',
          generation: effect.generation,
          accepted: await this.#ask.consent(),
        }));
      case 'fetchConfig':
        return this.#fetchConfig(effect);
      case 'settleBeforeRetry':
        // The waits run one after the other: waitGone with 2,000 ms, then a further 300 ms, and
        // only then is the retry due.
        return this.#spawn('retry', async () => {
          await this.#ask.waitGone(2_000);
          await this.#ask.delay(300);
          return { type: 'retryDue', generation: effect.generation };
        });
      case 'initEngine':
        return this.#initEngine();
      case 'requestPermission': {
        // Serves both a request that threw and an absent engine. A plain refusal by the user has
        // `granted` false as well, but carries no `error`.
        const refused = (error: unknown): VpnEvent => ({
          type: 'permissionAnswered',
          generation: effect.generation,
          granted: false,
          error,
        });
        return this.#onEngine(
          'permission',
          async (engine) => {
            try {
              return {
                type: 'permissionAnswered',
                generation: effect.generation,
                granted: await engine.requestPermission(),
              };
            } catch (error) {
              return refused(error);
            }
          },
          refused(new Error('No tunnel engine')),
        );
      }
      case 'stopEngine':
        return this.#stopEngine(effect);
      case 'startEngine':
        return this.#onEngine(
          'start',
          async (engine) => {
            // The failure has to become an event here. If it escaped, #spawn would only log it and
            // the machine would not learn that the start failed.
            try {
              await engine.startV2Ray(effect.request);
              return { type: 'engineStarted', generation: effect.generation };
            } catch (error) {
              return { type: 'startFailed', generation: effect.generation, error };
            }
          },
          { type: 'startFailed', generation: effect.generation, error: new Error('No engine') },
        );
      case 'probe':
        return this.#spawn('probe', async () => {
          const ok =
            effect.purpose === 'ownership'
              ? (await this.#ask.probeTun0()) === Tun0Probe.reachable
              : await this.#ask.probeDataPlane();
          return { type: 'probed', generation: effect.generation, purpose: effect.purpose, ok };
        });
      case 'inspect':
        return this.#spawn('look at the service', async () => ({
          type: 'inspected',
          generation: effect.generation,
          purpose: effect.purpose,
          facts: await this.#ask.inspect(effect.purpose),
        }));
      case 'handoverSnapshot':
        return this.#spawn('handover snapshot', async () => ({
          type: 'handoverSnapshot',
          generation: effect.generation,
          snapshot: await this.#ask.snapshot(),
        }));
      case 'checkLiveness':
        return this.#spawn('liveness', async () => ({
          type: 'livenessChecked',
          generation: effect.generation,
          purpose: effect.purpose,
          alive: await this.#ask.serviceAlive(),
        }));
      case 'refreshSubscription':
        // The holder's verdict comes back as a read of its own, like every other read.
        return this.#spawn('subscription refresh', async () => {
          await world.subscription.refresh();
          return null;
        });
      case 'persistMode':
        return this.#spawn('storing the routing mode', async () => {
          try {
            await effect.persist(effect.mode);
            return { type: 'modePersisted', id: effect.id, ok: true };
          } catch {
            return { type: 'modePersisted', id: effect.id, ok: false };
          }
        });
      case 'readAutoConnect':
        return this.#spawn('auto-connect', async () =>
          this.#ask.readAutoConnect(effect.generation),
        );
      case 'fetchServers':
        return this.#spawn('server list', async () => {
          // Stays empty when the list cannot be fetched; the event is sent all the same, so smart
          // connect can go on instead of waiting.
          let candidates: readonly string[] = [];
          try {
            candidates = smartConnectFallbackServerIds(await world.fetchServers());
          } catch (error) {
            debugLog(`[VPN] smart connect without a server list: ${failureKindOf(error)}`);
          }
          return { type: 'serversFetched', generation: effect.generation, candidates };
        });
    }
  }

  #write(label: string, write: () => Promise<void>): Promise<unknown> {
    // Starts only when the previous write has settled. If autoConnect is stored as true and then
    // as false, the second write begins after the first has ended, and false remains.
    const next = this.#writes.then(write);
    // The chain continues from a version that cannot reject, so one failed write does not block
    // those after it. The task below awaits `next` itself, which is how the failure gets logged.
    this.#writes = next.catch(() => {});
    return this.#spawn(label, async () => {
      await next;
      return null;
    });
  }

  /** Work whose outcome comes back as an event (or none); it never fails. */
  #spawn(label: string, work: () => Promise<VpnEvent | null>): Promise<unknown> {
    // `work` must return a promise: an error thrown synchronously would bypass the handlers below
    // and escape into the step.
    const task = work()
      .then(
        (event) => {
          // Returning the dispatch keeps this task open until the effects of its answer have ended
          // too. A promise from dispatch therefore covers the whole chain of events that follows,
          // apart from timers.
          if (event !== null && !this.#disposed) return this.dispatch(event);
          return undefined;
        },
        (error: unknown) => debugLog(`[VPN] ${label} failed: ${failureKindOf(error)}`),
      )
      .finally(() => this.#tasks.delete(task));
    this.#tasks.add(task);
    return task;
  }

  /** An engine command; without an engine it fails at once with `missing`. */
  #onEngine(
    label: 'initialise' | 'permission' | 'start' | 'stop',
    work: (engine: Vantri) => Promise<VpnEvent>,
    missing: VpnEvent,
  ): Promise<unknown> {
    const engine = this.#world.engine;
    if (engine === null) return this.#spawn(label, () => Promise.resolve(missing));
    return this.#spawn(label, () => work(engine));
  }

  #initEngine(): Promise<unknown> {
    const noEngine = new Error('No tunnel engine');
    return this.#onEngine(
      'initialise',
      async (e) => {
        try {
          await e.initializeV2Ray();
          return { type: 'engineInitialized', ok: true };
        } catch (error) {
          return { type: 'engineInitialized', ok: false, error };
        }
      },
      { type: 'engineInitialized', ok: false, error: noEngine },
    );
  }

  #stopEngine(effect: Extract<VpnEffect, { type: 'stopEngine' }>): Promise<unknown> {
    const answer = (answered: boolean): VpnEvent => ({
      type: 'engineStopped',
      generation: effect.generation,
      purpose: effect.purpose,
      answered,
      awaitsAnswer: effect.awaitsAnswer,
    });
    return this.#onEngine(
      'stop',
      async (engine) => {
        // Only a service that runs reports its stop.
        const running = effect.onlyIfActive
          ? await this.#ask.isVpnActive()
          : await this.#ask.serviceAlive();
        if (effect.onlyIfActive) {
          // Nothing is stopped or waited for in this case; the machine still gets its
          // engineStopped event.
          if (!running) return answer(false);
          if (effect.logIfActive !== null) debugLog(effect.logIfActive);
        }
        try {
          // Whether the stop fails or the limit ends it, the error is only logged; the wait and
          // the answer below still follow.
          await withinLimit(this.#world.clock, engine.stopV2Ray(), effect.limitMs);
        } catch (error) {
          debugLog(`[VPN] stop failed: ${failureKindOf(error)}`);
        }
        if (effect.waitGoneMs > 0) await this.#ask.waitGone(effect.waitGoneMs);
        // `running` was read before the stop, as the service may be gone by now. With `running`
        // false and `talking` true the answer is still true.
        return answer(running || effect.talking);
      },
      answer(false),
    );
  }

  #fetchConfig(effect: Extract<VpnEffect, { type: 'fetchConfig' }>): Promise<unknown> {
    const requests = this.#configRequests;
    const generation = effect.generation;
    // With one request already out for this generation the count goes from 1 to 2; the first to
    // end leaves 1, the second removes the entry.
    requests.set(generation, (requests.get(generation) ?? 0) + 1);
    return this.#spawn('connect request', async () => {
      try {
        const body = await this.#world.api.connect(effect.mode, effect.serverId);
        return { type: 'configFetched', generation, body };
      } catch (error) {
        return { type: 'configFailed', generation, error };
      } finally {
        // Runs before #spawn dispatches the answer, so the request no longer counts as in flight
        // when the machine handles its result.
        const left = (requests.get(generation) ?? 1) - 1;
        if (left > 0) requests.set(generation, left);
        else requests.delete(generation);
      }
    });
  }

  #clearTimer(name: TimerName): void {
    const handle = this.#timers.get(name);
    if (handle === undefined) return;
    this.#world.clock.clearTimeout(handle);
    this.#timers.delete(name);
  }
}
